import { errorText, Log } from '../core/log';
import { whenAborted } from '../core/abort';
import type { BleCentral, BleDevice, BleScanResult, Unsubscribe } from '../platform/ble/port';
import type { PreferencesPort } from '../platform/preferences/port';

export const REMOTE_ID_PREFIX = 'remoteId_';
export const SCAN_TIMEOUT_MS = 5_000;

export const TASK_CANCELLED = '任务已取消';

/** The scan ended without seeing the vehicle: it is out of range (or off). */
export class ScanTimeoutError extends Error {
  constructor(name: string) {
    super(`扫描超时，未找到设备 ${name}`);
  }
}

/** Every CR and LF removed, then trimmed: radios pad names inconsistently. */
export function cleanName(name: string | null | undefined): string {
  return (name ?? '').replace(/[\r\n]/g, '').trim();
}

/** Whether a scan result carries the cleaned `target` as its advertised or its platform name. */
export function advertises(r: BleScanResult, target: string): boolean {
  return cleanName(r.advertisedName) === target || cleanName(r.device.platformName) === target;
}

/**
 * How the connector finds its vehicle: the remembered identifier in the preference store, the
 * phone's bonded devices, or a short scan by name. Connecting is the connector's business.
 */
export class BleDeviceFinder {
  private _scanStopped: Promise<void> = Promise.resolve();

  constructor(
    private readonly central: BleCentral,
    private readonly preferences: PreferencesPort,
  ) {}

  /** The identifier remembered for the vehicle's name; a store that fails counts as none. */
  async rememberedId(name: string): Promise<string | null> {
    try {
      return await this.preferences.getString(REMOTE_ID_PREFIX + name);
    } catch (e) {
      Log.d(`读取 remoteId 失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Remembers the device for the name; a store failure is only logged. */
  async remember(name: string, device: BleDevice): Promise<void> {
    try {
      await this.preferences.setString(REMOTE_ID_PREFIX + name, device.remoteId);
      Log.d(`✅ 保存 remoteId: ${device.remoteId} for ${name}`);
    } catch (e) {
      Log.d(`保存 remoteId 失败: ${errorText(e)}`);
    }
  }

  /** The first bonded device whose platform name or identifier equals the given text exactly. */
  async findBonded(name: string, mac: string): Promise<BleDevice | null> {
    try {
      const bonded = await this.central.bondedDevices();
      return bonded.find((d) => (name !== '' && d.platformName === name) || (mac !== '' && d.remoteId === mac)) ?? null;
    } catch (e) {
      Log.d(`查找已配对设备失败: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Scans until a device advertises the cleaned name (or the platform knows it by it), for at
   * most 5 seconds. Once `signal` aborts (a newer attempt, a disconnect) the scan ends at once
   * with "任务已取消". The scan is stopped and its listener removed whatever the outcome.
   */
  async scan(name: string, { signal }: { signal: AbortSignal }): Promise<BleDevice> {
    // a scan of an older attempt must be fully stopped, or its stop would end this one
    await this._scanStopped;
    if (signal.aborted) throw new Error(TASK_CANCELLED);
    let stopped!: () => void;
    this._scanStopped = new Promise<void>((resolve) => (stopped = resolve));
    const target = cleanName(name);
    let off: Unsubscribe | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let offAbort: (() => void) | null = null;
    try {
      return await new Promise<BleDevice>((resolve, reject) => {
        offAbort = whenAborted(signal, () => reject(new Error(TASK_CANCELLED)));
        off = this.central.onScanResults((batch) => {
          const hit = batch.find((r) => target !== '' && advertises(r, target));
          if (hit) resolve(hit.device);
        });
        timer = setTimeout(() => reject(new ScanTimeoutError(name)), SCAN_TIMEOUT_MS);
        this.central.startScan().catch(reject);
      });
    } finally {
      if (timer) clearTimeout(timer);
      (offAbort as (() => void) | null)?.();
      (off as Unsubscribe | null)?.();
      await this.central.stopScan().catch((e) => Log.d(`停止扫描失败: ${errorText(e)}`));
      stopped();
    }
  }
}
