import type { SimPeripheral, SimService } from '../../peripheral';

/**
 * What every peripheral a test plays keeps the same way: its listeners, and the calls that
 * notify, drop the link or change the services. Subclasses give the table and take the writes.
 */
export abstract class TestPeripheral implements SimPeripheral {
  abstract readonly advertisedName: string;
  abstract readonly mac: string;
  private readonly valueListeners = new Set<(value: Uint8Array) => void>();
  private readonly dropListeners = new Set<() => void>();
  private readonly servicesListeners = new Set<() => void>();

  abstract services(): SimService[];
  abstract write(service: string, characteristic: string, value: Uint8Array): Promise<void>;

  subscribe(_service: string, _characteristic: string, listener: (value: Uint8Array) => void): () => void {
    // one entry per subscription, so the same listener twice is two subscribers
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

  /** How many notification subscriptions are open. */
  get subscribers(): number {
    return this.valueListeners.size;
  }

  /** Each subscriber gets a copy of `value`. */
  protected emit(value: Uint8Array): void {
    for (const l of [...this.valueListeners]) l(value.slice());
  }

  /** The peripheral ends the link itself. */
  drop(): void {
    for (const l of [...this.dropListeners]) l();
  }

  changeServices(): void {
    for (const l of [...this.servicesListeners]) l();
  }
}
