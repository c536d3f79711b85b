import type { CentralRig } from '../../../src/platform/ble/testing/central-contract';
import type { SimService } from '../../peripheral';
import { TestPeripheral } from './test-peripheral';

export const SCRIPTED_SERVICE = '0000feed-0000-1000-8000-00805f9b34fb';
export const SCRIPTED_CHARACTERISTIC = '0000beef-0000-1000-8000-00805f9b34fb';

/**
 * A peripheral with one characteristic that takes writes with response and notifies, played
 * by the test: it records what it receives, fails or holds the writes it is told to, and
 * notifies what it is given.
 */
export class ScriptedPeripheral extends TestPeripheral {
  readonly advertisedName = 'SCRIPTED';
  readonly mac = 'C0:FF:EE:00:00:01';
  readonly received: number[][] = [];
  private readonly failures: string[] = [];
  private readonly holds: Promise<void>[] = [];

  services(): SimService[] {
    return [
      {
        uuid: SCRIPTED_SERVICE,
        characteristics: [{ uuid: SCRIPTED_CHARACTERISTIC, write: true, notify: true }],
      },
    ];
  }

  async write(_service: string, _characteristic: string, value: Uint8Array): Promise<void> {
    this.received.push([...value]);
    await this.holds.shift();
    const failure = this.failures.shift();
    if (failure) throw new Error(failure);
  }

  notify(value: Uint8Array): void {
    this.emit(value);
  }

  failNextWrite(message: string): void {
    this.failures.push(message);
  }

  holdNextWrite(): { release(): void } {
    let release!: () => void;
    this.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return { release };
  }

  /** The device's side of a central contract rig: a central reaching this peripheral adds the rest. */
  contractSide(): Omit<CentralRig, 'central' | 'close'> {
    return {
      remoteId: this.mac,
      serviceUuid: SCRIPTED_SERVICE,
      characteristicUuid: SCRIPTED_CHARACTERISTIC,
      notify: (value) => this.notify(value),
      failNextWrite: (message) => this.failNextWrite(message),
      holdNextWrite: () => this.holdNextWrite(),
      received: () => this.received,
    };
  }
}
