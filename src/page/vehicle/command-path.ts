import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { overlay } from '../../core/overlay';
import type { BleConnector } from '../../bluetooth/ble-connector';
import type { DioService } from '../../services/dio-service';

/** The link as a command needs it. */
export type CommandLink = Pick<BleConnector, 'isConnected' | 'send' | '_sendVehicleStatusQuery'>;
export type CommandApi = Pick<DioService, 'doSend' | 'doSendStatus'>;

/** A rider's command: its BLE frame, and the cloud's remote command for a vehicle with a box. */
export interface VehicleCommand {
  /** Builds the frame when the link is up; a failure to build sends nothing. */
  frame(): Uint8Array;
  cloud?: { cmdType: string; cmdValue: string };
}

export interface CommandTarget {
  vin: string | null;
  /** The cloud path is tried only for a vehicle with a telematics box. */
  hasBox: boolean;
}

const NETWORK_LOADING_MS = 3000;

/**
 * The one way a screen sends a command to the vehicle: over BLE while the link is up, else
 * through the cloud for a vehicle with a box, else the rider is told the link is down.
 * `sleep` is the screen's own, so a wait ends when the screen closes.
 */
export class CommandPath {
  constructor(
    private readonly link: CommandLink,
    private readonly api: CommandApi,
    private readonly sleep: (ms: number) => Promise<boolean>,
  ) {}

  /**
   * Runs a command over whichever path is available. Over BLE the send is not awaited and
   * `afterBleSend` runs at once; the status reply that follows shows the outcome.
   */
  async run(
    command: VehicleCommand,
    target: CommandTarget,
    options: { waitMs: number; afterBleSend?: () => void },
  ): Promise<void> {
    if (!target.vin) {
      overlay.showToast(t('go_select_vehicle'));
      return;
    }
    if (this.link.isConnected) {
      let frame: Uint8Array;
      try {
        frame = command.frame();
      } catch (e) {
        Log.d(`构建蓝牙指令失败: ${errorText(e)}`);
        return;
      }
      void this.sendWithLoadingAndQuery(frame, options.waitMs);
      options.afterBleSend?.();
      return;
    }
    if (target.hasBox && command.cloud) {
      await this.sendByNetwork(command.cloud.cmdType, command.cloud.cmdValue, target.vin);
      return;
    }
    overlay.showToast(t('ble_not_connect'));
  }

  /**
   * The BLE step: a masked indicator, the write (not awaited), `waitMs`, one status query.
   * Answers false, having told the rider, when the link is down; a failed write shows
   * nothing more, since the status that follows shows the real state.
   */
  async sendWithLoadingAndQuery(frame: Uint8Array, waitMs: number): Promise<boolean> {
    if (!this.link.isConnected) {
      overlay.showToast(t('ble_not_connect'));
      return false;
    }
    const indicator = overlay.showLoading(t('execution'), true);
    this.link.send(frame).catch((e: unknown) => Log.d(`蓝牙写入失败: ${errorText(e)}`));
    const waited = await this.sleep(waitMs);
    if (waited) this.link._sendVehicleStatusQuery();
    indicator.dismiss();
    return true;
  }

  /** The cloud step: the remote command, then one request for its result. */
  async sendByNetwork(cmdType: string, cmdValue: string, vin: string): Promise<void> {
    const indicator = overlay.showLoading(t('execution'), true);
    setTimeout(() => indicator.dismiss(), NETWORK_LOADING_MS);
    try {
      const res = await this.api.doSend(vin, cmdType, cmdValue);
      if (!res || res.code !== 0 || !res.data) {
        overlay.showToast(res?.message || t('network_control_fail'));
        return;
      }
      const status = await this.api.doSendStatus(
        vin,
        cmdType,
        cmdValue,
        String(res.data.serialNo),
        String(res.data.sendTime),
      );
      if (status && status.code === 0 && status.data) {
        Log.d(`下发状态: result=${status.data.result}, time=${status.data.currentTime}`);
      }
    } catch (e) {
      Log.d(`网络控车异常: ${errorText(e)}`);
      overlay.showToast(t('network_control_fail'));
    }
  }
}
