import type { SimPeripheral, SimService } from '../../peripheral';

export const SCRIPTED_SERVICE = '0000feed-0000-1000-8000-00805f9b34fb';
export const SCRIPTED_CHARACTERISTIC = '0000beef-0000-1000-8000-00805f9b34fb';

/**
 * A peripheral with one characteristic that takes writes with response and notifies, played
 * by the test: it records what it receives, fails or holds the writes it is told to, and
 * notifies what it is given.
 */
export class ScriptedPeripheral implements SimPeripheral {
  readonly advertisedName = 'SCRIPTED';
  readonly mac = 'C0:FF:EE:00:00:01';
  readonly received: number[][] = [];
  private readonly failures: string[] = [];
  private readonly holds: Promise<void>[] = [];
  private readonly valueListeners = new Set<(value: Uint8Array) => void>();
  private readonly dropListeners = new Set<() => void>();
  private readonly servicesListeners = new Set<() => void>();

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

  subscribe(_service: string, _characteristic: string, listener: (value: Uint8Array) => void): () => void {
    const entry = (value: Uint8Array) => listener(value);
    this.valueListeners.add(entry);
    return () => this.valueListeners.delete(entry);
  }

  onLinkDropped(listener: () => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  onServicesChanged(listener: () => void): () => void {
    this.servicesListeners.add(listener);
    return () => this.servicesListeners.delete(listener);
  }

  notify(value: Uint8Array): void {
    for (const l of [...this.valueListeners]) l(value.slice());
  }

  failNextWrite(message: string): void {
    this.failures.push(message);
  }

  holdNextWrite(): { release(): void } {
    let release!: () => void;
    this.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return { release };
  }
}
