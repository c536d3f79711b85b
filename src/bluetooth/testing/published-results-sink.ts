import { makeObservable, runInAction, observableRef, reaction } from 'mobx';
import type { BleParsedResult } from '../ble-parsed-result';

/** Stands in for the connector in codec tests: keeps what the decoder publishes, observably. */
export class PublishedResults {
  last: BleParsedResult | null = null;
  readonly all: BleParsedResult[] = [];
  /** Runs of a change-only listener on `last`, as the controllers use them. */
  reactions = 0;
  private readonly stopReaction: () => void;

  constructor() {
    makeObservable(this, { last: observableRef });
    this.stopReaction = reaction(
      () => this.last,
      () => this.reactions++,
    );
  }

  /** The decoder's sink; bound, so it can be handed over as it is. */
  readonly publish = (result: BleParsedResult): void =>
    runInAction(() => {
      this.all.push(result);
      this.last = result;
    });

  stop(): void {
    this.stopReaction();
  }

  static install(): PublishedResults {
    return new PublishedResults();
  }
}
