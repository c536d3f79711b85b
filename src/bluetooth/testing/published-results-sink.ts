import { action, makeObservable, observableRef, reaction } from 'mobx';
import { registry } from '../../core/registry';
import { BleConnector } from '../ble-connector';
import type { BleParsedResult } from '../ble-parsed-result';

/** Stands in for the connector in codec tests: keeps what the decoder publishes, observably. */
export class PublishedResults {
  last: BleParsedResult | null = null;
  readonly all: BleParsedResult[] = [];
  /** Runs of a change-only listener on `last`, as the controllers use them. */
  reactions = 0;
  private readonly stopReaction: () => void;

  constructor() {
    makeObservable(this, { last: observableRef, publish: action });
    this.stopReaction = reaction(
      () => this.last,
      () => this.reactions++,
    );
  }

  publish(result: BleParsedResult): void {
    this.all.push(result);
    this.last = result;
  }

  stop(): void {
    this.stopReaction();
  }

  /** Registers a fresh sink under the connector's key. */
  static install(): PublishedResults {
    const sink = new PublishedResults();
    registry.put(sink as unknown as BleConnector, BleConnector);
    return sink;
  }
}
