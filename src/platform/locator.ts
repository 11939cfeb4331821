import { useState } from 'react';
import { logWarning } from './log';

/** Lifecycle of an object owned by the locator. */
export abstract class Controller {
  /** Runs once, right after the locator created or first registered the instance. */
  onInit(): void | Promise<void> {}
  /** Runs after `onInit` has finished. */
  onReady(): void {}
  /** Runs when the instance is released with its route. */
  onClose(): void {}
}

/** A long-lived object: never released with a route. */
export abstract class Service extends Controller {}

// Every registered type is built with a constructor that takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

export class NotFoundError extends Error {
  constructor(type: Type<unknown>) {
    super(`"${type.name}" not found. You need to register it first.`);
    this.name = 'NotFoundError';
  }
}

interface Registration {
  factory?: () => unknown;
  instance?: unknown;
  permanent: boolean;
  owner?: string;
}

/** Names the route that instances created right now belong to. */
type OwnerSource = () => string | undefined;

class ServiceLocator {
  private readonly registrations = new Map<Type<unknown>, Registration>();
  private ownerSource: OwnerSource = () => undefined;

  setOwnerSource(source: OwnerSource): void {
    this.ownerSource = source;
  }

  /** Registers a factory; the instance is created on the first lookup. A second registration changes nothing. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, { factory, permanent: false });
  }

  /** Registers an instance for the whole process; the first one registered wins and is yielded. */
  put<T extends object>(instance: T, type: Type<T> = instance.constructor as Type<T>): T {
    const existing = this.registrations.get(type);
    if (existing) return this.find(type);
    this.registrations.set(type, { instance, permanent: true });
    start(instance);
    return instance;
  }

  find<T>(type: Type<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new NotFoundError(type);
    if (registration.instance === undefined && registration.factory) {
      const instance = registration.factory();
      registration.instance = instance;
      registration.owner = this.ownerSource();
      start(instance);
    }
    return registration.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.registrations.has(type);
  }

  /**
   * Releases what was created while the route was current: the instance is dropped and its closing
   * hook run, but the factory stays, so the next visit of the route gets a fresh instance.
   */
  releaseOwner(owner: string): void {
    for (const registration of this.registrations.values()) {
      if (registration.permanent || registration.owner !== owner) continue;
      if (registration.instance instanceof Service) continue;
      const { instance } = registration;
      registration.instance = undefined;
      registration.owner = undefined;
      if (instance instanceof Controller) instance.onClose();
    }
  }

  /** Forgets every registration; for tests. */
  reset(): void {
    this.registrations.clear();
  }
}

function start(instance: unknown): void {
  if (!(instance instanceof Controller)) return;
  const done = (): void => instance.onReady();
  const init = instance.onInit();
  if (init instanceof Promise) {
    init.then(done, (error: unknown) =>
      logWarning(`onInit of ${instance.constructor.name} failed: ${String(error)}`),
    );
  } else {
    done();
  }
}

export const locator = new ServiceLocator();

/** Looks the type up once for this view; later renders keep the same instance. */
export function useFind<T>(type: Type<T>): T {
  const [instance] = useState(() => locator.find(type));
  return instance;
}
