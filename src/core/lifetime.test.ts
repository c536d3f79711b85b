/*
 * Checks that waits, timers, attempts and rider actions end with their owner, and that nothing
 * they leave behind surfaces later. Most replies are settled by hand through `deferred`, so a test
 * decides whether the close, the newer attempt or the answer comes first. The hooks around each
 * test collect unhandled rejections and fail the test if there was one, so the code under test has
 * to take even the failures that arrive too late to matter. The last group holds scripted dialogs
 * open to check how a repeated request is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, isAbortError, until, whenAborted } from './abort';
import { PagedList } from './paged-list';
import { Timers } from './timers';
import { Controller } from './controller';
import { latest } from './latest';
import { ScriptedDialogs } from './scripted-dialogs';

/** A promise a test settles by hand: a port's reply that arrives when the test says. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs inside the `Promise` constructor, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeEach(() => {
  // Emptied in place, since `onUnhandled` keeps pushing to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  // a rejection nobody takes is reported after a turn of the event loop
  await new Promise((r) => setTimeout(r, 0));
  // Removed before the assertion: a failing `expect` throws, and the listener would otherwise stay
  // on the process for the tests that follow.
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
});

describe('until', () => {
  it('follows the work while the signal is live', async () => {
    const life = new AbortController();
    await expect(until(Promise.resolve(7), life.signal)).resolves.toBe(7);
    await expect(until(Promise.reject(new Error('no')), life.signal)).rejects.toThrow('no');
  });

  it.each([
    ['a reply', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['a failure', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('late'))],
  ])('rejects with an abort error once aborted, and takes %s that arrives later', async (_what, settle) => {
    const life = new AbortController();
    const reply = deferred<number>();
    const wait = until(reply.promise, life.signal);
    life.abort();
    const error = await wait.catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    // Nothing is asserted after this on purpose of the late failure: `until` still has handlers on
    // the reply, and the `afterEach` hook fails if that rejection went untaken.
    settle(reply);
  });

  it('hands the signal to work given as a function, and starts nothing once aborted', async () => {
    const life = new AbortController();
    const seen: AbortSignal[] = [];
    await until(async (s) => seen.push(s), life.signal);
    expect(seen).toEqual([life.signal]);
    life.abort();
    const work = vi.fn(async () => 1);
    await expect(until(work, life.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(work).not.toHaveBeenCalled();
  });

  it('ends a delay early and clears its timer', async () => {
    vi.useFakeTimers();
    try {
      const life = new AbortController();
      const wait = delay(10_000, life.signal).catch((e: unknown) => e);
      life.abort();
      expect(isAbortError(await wait)).toBe(true);
      // The rejected wait alone would not prove this. `delay` has its own abort listener that
      // clears the timeout; without it the ten-second timer would still be pending here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Must run even when an assertion fails, because the `afterEach` hook waits on a real
      // `setTimeout` and would hang under fake timers.
      vi.useRealTimers();
    }
  });
});

describe('whenAborted', () => {
  it('runs at once for an owner already gone, so what is built for a closed screen is closed too', async () => {
    const gone = new AbortController();
    gone.abort();
    const ran = vi.fn();
    whenAborted(gone.signal, ran);
    expect(ran).toHaveBeenCalledTimes(1);
    // An aborted signal sends no further abort event, so whatever is built on one has to act on
    // its state: the timers count as closed and the list's `refresh` fetches nothing.
    expect(new Timers(gone.signal).isClosed).toBe(true);
    const fetch = vi.fn(async () => ({ items: [1], hasMore: false }));
    await new PagedList(fetch, { signal: gone.signal }).refresh();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('runs once on abort, and not at all once taken back', () => {
    const owner = new AbortController();
    const ran = vi.fn();
    const kept = vi.fn();
    whenAborted(owner.signal, kept);
    // The trailing call takes the listener back at once, so `ran` stays at 0 calls while `kept`
    // gets its one.
    whenAborted(owner.signal, ran)();
    owner.abort();
    owner.abort();
    expect([ran.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('latest', () => {
  it('lets only the newest answer through and aborts the signal of the one before', async () => {
    const newest = latest();
    const first = deferred<string>();
    const second = deferred<string>();
    const signals: AbortSignal[] = [];
    const a = newest.run((s) => (signals.push(s), first.promise)).catch((e: unknown) => e);
    const b = newest.run((s) => (signals.push(s), second.promise));
    // Both signals are there already because `run` calls its work synchronously. Starting the
    // second attempt aborted the first before either reply was settled.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    second.resolve('new');
    first.resolve('old');
    expect(isAbortError(await a)).toBe(true);
    await expect(b).resolves.toBe('new');
    // `run` attached its own clean-up to the wait before returning it, so the attempt is cleared
    // by the time the test's await continues.
    expect(newest.running).toBe(false);
  });

  it('ends every attempt with its parent', async () => {
    const life = new AbortController();
    const newest = latest(life.signal);
    // This work never settles, so the rejection can come only from the parent's abort.
    const wait = newest.run(() => new Promise<never>(() => {})).catch((e: unknown) => e);
    life.abort();
    expect(isAbortError(await wait)).toBe(true);
  });
});

describe('a controller', () => {
  // A small screen whose action and background load wait on the same `reply`. `starts` rises
  // before the wait and `shown` grows after it, so together they tell whether work began and
  // whether it got past the `await`.
  class Screen extends Controller {
    readonly reply = deferred<string>();
    readonly shown: string[] = [];
    starts = 0;
    readonly save = this.oneAtATime(async (what: string) => {
      this.starts++;
      const answer = await this.until(this.reply.promise);
      this.shown.push(`${what}:${answer}`);
      return answer;
    });
    tick(): void {
      this.timers.startInterval('tick', 100, () => {});
    }
    load(): void {
      this.run(async () => {
        this.shown.push(`loaded:${await this.until(this.reply.promise)}`);
      });
    }
  }

  it('aborts its signal and ends its timers when it closes', () => {
    vi.useFakeTimers();
    try {
      const screen = new Screen();
      screen.tick();
      expect(screen.signal.aborted).toBe(false);
      screen.onClose();
      expect(screen.signal.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs an action once while it is in flight: a second tap does nothing', async () => {
    const screen = new Screen();
    const first = screen.save('a');
    // `first` is still waiting for its reply here, so the second call is answered without reaching
    // the body; that is why `shown` later holds only a:ok.
    await expect(screen.save('b')).resolves.toBeUndefined();
    screen.reply.resolve('ok');
    await expect(first).resolves.toBe('ok');
    expect(screen.starts).toBe(1);
    expect(screen.shown).toEqual(['a:ok']);
    // ended: the next tap runs again
    await screen.save('c');
    expect(screen.starts).toBe(2);
  });

  it('lets an action end quietly when the screen closes under it, and starts none after', async () => {
    const screen = new Screen();
    const pending = screen.save('a');
    screen.load();
    screen.onClose();
    // The answer comes after the close, when both waits have already been rejected. `save` and
    // `load` swallow that abort error, so neither adds to `shown` and no rejection is left over.
    screen.reply.resolve('late');
    await expect(pending).resolves.toBeUndefined();
    expect(screen.shown).toEqual([]);
    await expect(screen.save('b')).resolves.toBeUndefined();
    expect(screen.starts).toBe(1);
  });

  it('passes a real failure on to whoever awaits the action', async () => {
    const screen = new Screen();
    const pending = screen.save('a');
    screen.reply.reject(new Error('refused'));
    await expect(pending).rejects.toThrow('refused');
    // a failed action does not block the next tap
    expect(screen.save('b')).not.toBe(pending);
  });

  it('clears the in-flight mark of an action that throws at once', async () => {
    class Thrower extends Controller {
      calls = 0;
      /**
       * The body throws instead of returning a rejected promise. `oneAtATime` calls it inside an
       * async wrapper, which turns the throw into a rejection, so the mark is cleared as usual and
       * the second call reaches the body: `calls` is 2.
       */
      readonly go = this.oneAtATime(((): Promise<void> => {
        this.calls++;
        throw new Error('sync');
      }) as () => Promise<void>);
    }
    const screen = new Thrower();
    await expect(screen.go()).rejects.toThrow('sync');
    await expect(screen.go()).rejects.toThrow('sync');
    expect(screen.calls).toBe(2);
  });
});

describe('scripted dialogs held open', () => {
  const confirm = { title: 'Log out?', message: 'Sure?', confirmText: 'OK', cancelText: 'No' };

  it('record one dialog for a double tap and answer the copy as dismissed', async () => {
    const dialogs = new ScriptedDialogs().hold();
    const first = dialogs.confirm(confirm);
    // The copy has the same kind, title and message as the open dialog, so it gets a confirm's
    // dismissed answer, false, and is not recorded.
    await expect(dialogs.confirm(confirm)).resolves.toBe(false);
    expect(dialogs.calls).toHaveLength(1);
    expect(dialogs.showing).toHaveLength(1);
    expect(dialogs.reply(true)).toBe(true);
    await expect(first).resolves.toBe(true);
    expect(dialogs.reply(true)).toBe(false);
  });

  it('still shows a different dialog, and the same one again once answered', async () => {
    const dialogs = new ScriptedDialogs().hold();
    void dialogs.confirm(confirm);
    void dialogs.confirm({ ...confirm, title: 'Clear cache?' });
    expect(dialogs.showing).toHaveLength(2);
    dialogs.reply(false);
    dialogs.reply(false);
    await Promise.resolve();
    void dialogs.confirm(confirm);
    // `calls` keeps answered dialogs, so the repeated request makes three; had it been taken for a
    // copy of an open one, the count would have stayed at two.
    expect(dialogs.calls).toHaveLength(3);
  });
});
