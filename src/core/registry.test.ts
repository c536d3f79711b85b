/*
 * Checks how Registry keeps one instance per class and when it runs `onInit` and `onClose`. Class
 * A counts those calls, so a test can tell whether an instance was closed. Every test gets a new
 * Registry, so no entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from './registry';

class A {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

describe('Registry', () => {
  let r: Registry;
  beforeEach(() => (r = new Registry()));

  it('runs onInit on put and onClose on delete', () => {
    const a = r.put(new A());
    expect(a.inits).toBe(1);
    expect(r.find(A)).toBe(a);
    expect(r.delete(A)).toBe(true);
    expect(a.closes).toBe(1);
    expect(r.isRegistered(A)).toBe(false);
  });

  it('keeps a permanent entry unless forced', () => {
    const a = r.putPermanent(new A());
    expect(r.delete(A)).toBe(false);
    expect(r.find(A)).toBe(a);
    expect(r.delete(A, true)).toBe(true);
  });

  it('records controllers put while an owner is current', () => {
    const adopted: object[] = [];
    const owner = { adopt: (_k: unknown, i: object) => adopted.push(i) };
    const a = r.withOwner(owner, () => r.put(new A()));
    // Not adopted on two counts: the owner was reset when `withOwner` returned, and permanent
    // entries are never adopted.
    r.putPermanent(new (class B {})());
    expect(adopted).toEqual([a]);
  });

  it('deleteInstance leaves a newer instance of the same class alone', () => {
    const old = r.put(new A());
    const fresh = r.put(new A());
    expect(old.closes).toBe(1);
    // The second put already closed `old`; the slot now holds `fresh`, so nothing is removed.
    expect(r.deleteInstance(A, old)).toBe(false);
    expect(r.find(A)).toBe(fresh);
  });
});
