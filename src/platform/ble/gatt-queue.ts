interface Task {
  readonly key: string;
  readonly run: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs GATT operations one at a time, in call order. The stack underneath accepts only one
 * outstanding operation, so callers that do not wait for each other (status queries,
 * commands) still reach it in turn. A failing operation rejects its own caller only; the
 * next one starts all the same. `cancel` fails the operations of one device that have not
 * started yet, which is what a disconnect needs: nothing queued for a lost link runs later
 * on a new one.
 */
export class GattQueue {
  private readonly waiting: Task[] = [];
  private busy = false;

  /** Queues `run` for the device `key`; settles with its outcome. */
  run<T>(key: string, run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ key, run, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** Rejects every queued, not yet started operation of the device with `reason`. */
  cancel(key: string, reason: Error): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].key !== key) continue;
      const [task] = this.waiting.splice(i, 1);
      task.reject(reason);
    }
  }

  /** Operations waiting to start (the running one excluded). */
  get pending(): number {
    return this.waiting.length;
  }

  private pump(): void {
    if (this.busy) return;
    const task = this.waiting.shift();
    if (!task) return;
    this.busy = true;
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(task.run());
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(task.resolve, task.reject).finally(() => {
      this.busy = false;
      this.pump();
    });
  }
}
