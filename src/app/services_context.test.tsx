// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../services/notifier';
import { ServiceKey, ServiceRegistry } from './service_registry';
import { ServicesProvider, useService, useWatch } from './services_context';

class Counter extends Notifier {
  value = 0;
  bump() {
    // The value changes before the listeners run, so a render started by the notification already
    // reads the new number.
    this.value += 1;
    this.notifyListeners();
  }
}

class Lazy {
  constructor(readonly counter: Counter) {}
}

const CounterKey = new ServiceKey<Counter>('Counter');
const LazyKey = new ServiceKey<Lazy>('Lazy');

function CounterView() {
  const counter = useWatch(useService(CounterKey));
  return <span data-testid="value">{counter.value}</span>;
}

describe('service registry and hooks', () => {
  it('makes a lazily provided service once, on first read, even under strict mode', () => {
    const registry = new ServiceRegistry();
    const counter = registry.provide(CounterKey, new Counter());
    const factory = vi.fn(() => new Lazy(counter));
    registry.provideLazy(LazyKey, factory);
    expect(factory).not.toHaveBeenCalled();

    // Strict mode renders components twice in development, and there are two readers, so the key
    // is read several times. The factory still runs once, because the first read stores the made
    // object as an instance and drops the factory.
    function Reader() {
      return <span>{useService(LazyKey).counter.value}</span>;
    }
    render(
      <StrictMode>
        <ServicesProvider registry={registry}>
          <Reader />
          <Reader />
        </ServicesProvider>
      </StrictMode>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(registry.read(LazyKey)).toBe(registry.read(LazyKey));
  });

  it('re-renders a watching component on every notification and stops after unmount', () => {
    const registry = new ServiceRegistry();
    const counter = registry.provide(CounterKey, new Counter());
    const view = render(
      <ServicesProvider registry={registry}>
        <CounterView />
      </ServicesProvider>,
    );
    // `useWatch` hands back the same object each time, so the re-render comes from its version
    // counter rather than from a new reference. Two bumps take the value from 0 to 2.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('value').textContent).toBe('2');
    view.unmount();
    // Unmounting makes React call the unsubscribe function that `addListener` returned.
    expect(counter.hasListeners).toBe(false);
  });

  it('fails loudly for a service nobody provides', () => {
    expect(() => new ServiceRegistry().read(CounterKey)).toThrow(/No service provided for Counter/);
  });

  it('keeps notifying the other listeners when one throws, and nothing after dispose', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing listener is added first, so "second" is recorded only if its error does not
    // stop the round.
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(() => seen.push('second'));
    counter.bump();
    expect(seen).toEqual(['second']);
    expect(spy).toHaveBeenCalled();
    counter.dispose();
    counter.bump();
    // Still one entry: the bump after `dispose` reached no listener.
    expect(seen).toEqual(['second']);
  });
});
