/**
 * The token of one service interface: screens ask for `T` by its key, the root state provides an object of that
 * interface under it, and a test provides its fake of `T` the same way. One object may be provided under several
 * keys (the VPN controller is also what the Home tab reads).
 */
export class ServiceKey<T> {
  /** Only carries `T` for the type checker. */
  declare private readonly _type: T;

  constructor(readonly name: string) {}
}

/**
 * Services provided by key. Each entry is made eagerly (registered as an instance) or on first read (registered
 * as a factory). The registry lives outside React, so strict mode and hot reload never make a second instance.
 */
export class ServiceRegistry {
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly _factories = new Map<ServiceKey<unknown>, () => unknown>();

  provide<T>(key: ServiceKey<T>, instance: T): T {
    this._instances.set(key, instance);
    return instance;
  }

  provideLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this._factories.set(key, factory);
  }

  has(key: ServiceKey<unknown>): boolean {
    return this._instances.has(key) || this._factories.has(key);
  }

  /** The provided service; made now when it was registered as a factory. Throws when nothing provides it. */
  read<T>(key: ServiceKey<T>): T {
    if (!this.has(key)) throw new Error(`No service provided for ${key.name}`);
    return this.maybeRead(key) as T;
  }

  /** The provided service, or undefined when nothing provides it. */
  maybeRead<T>(key: ServiceKey<T>): T | undefined {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key);
    if (!factory) return undefined;
    const made = factory() as T;
    this._factories.delete(key);
    this._instances.set(key, made);
    return made;
  }
}
