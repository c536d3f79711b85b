import { makeObservable, observableRef, action } from 'mobx';
import type { BleParsedResult } from './ble-parsed-result';

/**
 * The link to the selected vehicle. (Being filled in: only the published result exists so far.)
 */
export class BleConnector {
  /** The last result published by the frame decoder. */
  parsedResult: BleParsedResult | null = null;

  constructor() {
    makeObservable(this, { parsedResult: observableRef, publish: action });
  }

  /** Ends the link the app holds. */
  async disconnect(): Promise<void> {}

  /** Called by the frame decoder for every frame it publishes. */
  publish(result: BleParsedResult): void {
    this.parsedResult = result;
  }
}
