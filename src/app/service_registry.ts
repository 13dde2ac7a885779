/* eslint-disable @typescript-eslint/no-explicit-any */
type Ctor<T> = abstract new (...args: any[]) => T;

/**
 * Services provided by type. Each entry is made eagerly (registered as an instance) or on first read (registered
 * as a factory). The registry lives outside React, so strict mode and hot reload never make a second instance.
 */
export class ServiceRegistry {
  private _instances = new Map<Ctor<unknown>, unknown>();
  private _factories = new Map<Ctor<unknown>, () => unknown>();

  provide<T>(type: Ctor<T>, instance: T): T {
    this._instances.set(type, instance);
    return instance;
  }

  provideLazy<T>(type: Ctor<T>, factory: () => T): void {
    this._factories.set(type, factory);
  }

  has(type: Ctor<unknown>): boolean {
    return this._instances.has(type) || this._factories.has(type);
  }

  /** The provided service; made now when it was registered as a factory. Throws when nothing provides it. */
  read<T>(type: Ctor<T>): T {
    const found = this.maybeRead(type);
    if (found === undefined) throw new Error(`No service provided for ${type.name}`);
    return found;
  }

  /** The provided service, or undefined when nothing provides it. */
  maybeRead<T>(type: Ctor<T>): T | undefined {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const factory = this._factories.get(type);
    if (!factory) return undefined;
    const made = factory() as T;
    this._factories.delete(type);
    this._instances.set(type, made);
    return made;
  }
}
