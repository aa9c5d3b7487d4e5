// A small reactive state kit: controllers whose subscribed views redraw on
// `update`, a registry that creates each controller once, and process-wide
// reactive values.
import { useSyncExternalStore } from 'react';

export class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Start hook, run once when the registry creates the controller. */
  onInit(): void {}

  /** Redraws every subscribed view. */
  update(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;
}

const registry = new Map<new () => Controller, Controller>();

/** Returns the one instance of `type`, creating it and running its start hook on first request. */
export function find<T extends Controller>(type: new () => T): T {
  let c = registry.get(type) as T | undefined;
  if (!c) {
    c = new type();
    registry.set(type, c);
    c.onInit();
  }
  return c;
}

/** Forgets every controller (tests only: a fresh run). */
export function resetRegistry(): void {
  registry.clear();
}

/** Subscribes the calling component: it redraws on every `update` of `c`. */
export function useController<T extends Controller>(c: T): T {
  useSyncExternalStore(c.subscribe, c.getVersion);
  return c;
}

/** A process-wide reactive value: views that read it with `useRx` redraw when it changes. */
export class Rx<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  get = (): T => this.current;
}

export function useRx<T>(rx: Rx<T>): T {
  return useSyncExternalStore(rx.subscribe, rx.get, rx.get);
}
