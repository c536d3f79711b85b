/**
 * What a simulated central needs from a simulated BLE peripheral (a vehicle).
 * The vehicle owns its GATT table and its behaviour; the central owns links, scans,
 * bonding, latency and time-outs.
 */
export interface SimCharacteristic {
  uuid: string;
  notify?: boolean;
  indicate?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  read?: boolean;
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

export interface SimPeripheral {
  /** Advertised name, exactly as the radio carries it (may hold stray CR/LF or spaces). */
  readonly advertisedName: string;
  /** Upper-case, colon-separated MAC: the identifier Android reports. */
  readonly mac: string;
  /** Current GATT table; may change (then `onServicesChanged` listeners run). */
  services(): SimService[];
  /** The app wrote a value; rejects like a failed GATT write. */
  write(service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Notifications/indications the peripheral sends on a characteristic. */
  subscribe(service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void;
  /** The peripheral ends the link itself (powered off, out of range...). */
  onLinkDropped(listener: () => void): () => void;
  onServicesChanged(listener: () => void): () => void;
  /** A central connected or disconnected (the peripheral may reset per-link state). */
  linkUp?(): void;
  linkDown?(): void;
}
