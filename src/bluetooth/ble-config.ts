/** GATT identifiers of the vehicle's BLE module. */
export class BleConfig {
  /** The control service that carries the encrypted command frames. */
  static readonly serviceUuid = '0000c7e0-0000-1000-8000-00805f9b34fb';
  /** The vehicle notifies its frames on this characteristic. */
  static readonly notifyUuid = '0000c7e1-0000-1000-8000-00805f9b34fb';
  /** The app writes its frames (with response) to this characteristic. */
  static readonly writeUuid = '0000c7e2-0000-1000-8000-00805f9b34fb';
  /** The firmware upgrade service, spoken unencrypted. */
  static readonly otaServiceUuid = '4cdb77cb-5d67-4dc4-a921-f1039acc90a2';
  /** Written by the app, indicated by the vehicle. */
  static readonly otaCharUuid = '0000dead-0000-1000-8000-00805f9b34fb';
}
