import type { AppUpdateEvent, AppUpdateOptions, AppUpdatePort } from './port';

/** One step of a script: an event to report, or a failure that ends the events. */
export type ScriptedStep = AppUpdateEvent | { kind: 'fail'; error: string } | { kind: 'raw'; event: unknown };

/**
 * The download-and-install service answering from a script, for tests of how its events are
 * shown: each `update` replays the steps in order, one per turn of the event loop.
 * A `raw` step reports a value as a loosely typed platform would (a progress that is no number).
 */
export class ScriptedAppUpdate implements AppUpdatePort {
  readonly urls: string[] = [];

  constructor(public steps: ScriptedStep[] = []) {}

  async *update(url: string, options: AppUpdateOptions = {}): AsyncGenerator<AppUpdateEvent> {
    this.urls.push(url);
    for (const step of this.steps) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      options.signal?.throwIfAborted();
      if (step.kind === 'fail') throw new Error(step.error);
      yield step.kind === 'raw' ? (step.event as AppUpdateEvent) : step;
    }
  }
}
