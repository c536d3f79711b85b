/** Anything with an optional lifecycle; controllers and services both fit. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

/** Whoever owns the controllers put while it is current (a route entry of the navigator). */
export interface Owner {
  adopt(key: Key<unknown>, instance: object): void;
}

interface Slot {
  instance: object;
  permanent: boolean;
}

/**
 * The process-wide lookup of services and controllers, keyed by class.
 * `put` runs `onInit`, `delete` runs `onClose`. A controller put while an owner is
 * current (a route's page being built) is recorded as belonging to that owner.
 */
export class Registry {
  private readonly slots = new Map<Key<unknown>, Slot>();
  private owner: Owner | null = null;

  put<T extends object>(instance: T, key: Key<T> = instance.constructor as Key<T>): T {
    return this.register(instance, key, false);
  }

  putPermanent<T extends object>(instance: T, key: Key<T> = instance.constructor as Key<T>): T {
    return this.register(instance, key, true);
  }

  find<T>(key: Key<T>): T {
    const slot = this.slots.get(key);
    if (!slot) throw new Error(`${key.name} is not registered`);
    return slot.instance as T;
  }

  tryFind<T>(key: Key<T>): T | undefined {
    return this.slots.get(key)?.instance as T | undefined;
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.slots.has(key);
  }

  isPermanent(key: Key<unknown>): boolean {
    return this.slots.get(key)?.permanent ?? false;
  }

  /** Removes and closes; a permanent entry stays unless forced. */
  delete(key: Key<unknown>, force = false): boolean {
    const slot = this.slots.get(key);
    if (!slot || (slot.permanent && !force)) return false;
    this.slots.delete(key);
    (slot.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Deletes one instance only if it is still the one registered under its key. */
  deleteInstance(key: Key<unknown>, instance: object): boolean {
    if (this.slots.get(key)?.instance !== instance) return false;
    return this.delete(key);
  }

  /** Runs `build` with `owner` current, so controllers it puts belong to that owner. */
  withOwner<R>(owner: Owner, build: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return build();
    } finally {
      this.owner = previous;
    }
  }

  /** Forgets everything without closing; for a fresh object graph per test. */
  clear(): void {
    this.slots.clear();
    this.owner = null;
  }

  private register<T extends object>(instance: T, key: Key<T>, permanent: boolean): T {
    const existing = this.slots.get(key);
    if (existing && existing.instance !== instance) {
      this.slots.delete(key);
      (existing.instance as Lifecycle).onClose?.();
    }
    this.slots.set(key, { instance, permanent });
    if (!permanent && this.owner) this.owner.adopt(key, instance);
    (instance as Lifecycle).onInit?.();
    return instance;
  }
}

export const registry = new Registry();
