import { when } from 'mobx';
import { rethrowAbort } from '../../core/abort';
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
  /**
   * True once the state on screen is the command's outcome (read in a reaction, so it must be
   * observable). Without it (find) the vehicle's answer cannot be seen in the state.
   */
  done?: () => boolean;
}

/** What a cloud command needs beyond the remote command itself. */
export interface CloudOutcome {
  done?: () => boolean;
  /** The command went out: the state it changes is asked for (the live-status poll). */
  onSent?: () => void;
}

export interface CommandTarget {
  vin: string | null;
  /** The cloud path is tried only for a vehicle with a telematics box. */
  hasBox: boolean;
}

const NETWORK_LOADING_MS = 3000;
/** After the status query that follows a BLE command, how long its reply may take. */
const STATUS_REPLY_WAIT_MS = 2000;
/** After the cloud took a command, how long the live-status poll may take to show its outcome. */
const CLOUD_STATE_WAIT_MS = 3000;

/**
 * Waits until `cond` holds, for at most `ms`: 'done', 'timeout', or 'closed' when the
 * screen's sleep was cut short.
 */
async function waitFor(
  cond: () => boolean,
  ms: number,
  sleep: (ms: number) => Promise<boolean>,
): Promise<'done' | 'timeout' | 'closed'> {
  if (cond()) return 'done';
  const met = when(cond);
  const outcome = await Promise.race([
    met.then(
      () => 'done' as const,
      () => 'closed' as const,
    ),
    sleep(ms).then((slept) => (slept ? ('timeout' as const) : ('closed' as const))),
  ]);
  met.cancel();
  return outcome === 'timeout' && cond() ? 'done' : outcome;
}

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
    options: { waitMs: number; afterBleSend?: () => void; onCloudSent?: () => void },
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
      void this.sendWithLoadingAndQuery(frame, options.waitMs, command.done);
      options.afterBleSend?.();
      return;
    }
    if (target.hasBox && command.cloud) {
      await this.sendByNetwork(command.cloud.cmdType, command.cloud.cmdValue, target.vin, {
        done: command.done,
        onSent: options.onCloudSent,
      });
      return;
    }
    overlay.showToast(t('ble_not_connect'));
  }

  /**
   * The BLE step: a masked indicator, the write (not awaited), `waitMs`, one status query.
   * With `done`, the indicator stays until the reply shows the outcome, and a vehicle that
   * did not act on the command is said so. Answers false, having told the rider, when the
   * link is down.
   */
  async sendWithLoadingAndQuery(frame: Uint8Array, waitMs: number, done?: () => boolean): Promise<boolean> {
    if (!this.link.isConnected) {
      overlay.showToast(t('ble_not_connect'));
      return false;
    }
    const indicator = overlay.showLoading(t('execution'), true);
    this.link.send(frame).catch((e: unknown) => Log.d(`蓝牙写入失败: ${errorText(e)}`));
    const waited = await this.sleep(waitMs);
    if (!waited) {
      indicator.dismiss();
      return true;
    }
    this.link._sendVehicleStatusQuery();
    const outcome = done ? await waitFor(done, STATUS_REPLY_WAIT_MS, this.sleep) : 'done';
    indicator.dismiss();
    if (outcome === 'timeout') overlay.showToast(t('vehicle_no_response'));
    return true;
  }

  /**
   * The cloud step: the remote command, then one request for its result. With `done`, the
   * mask goes as soon as the live status shows the outcome, and a state that does not come
   * is said so; without it (find), the cloud's answer to the result request is shown.
   */
  async sendByNetwork(cmdType: string, cmdValue: string, vin: string, outcome: CloudOutcome = {}): Promise<void> {
    const indicator = overlay.showLoading(t('execution'), true);
    setTimeout(() => indicator.dismiss(), NETWORK_LOADING_MS);
    try {
      const res = await this.api.doSend(vin, cmdType, cmdValue);
      if (!res || res.code !== 0 || !res.data) {
        overlay.showToast(res?.message || t('network_control_fail'));
        return;
      }
      outcome.onSent?.();
      const { done } = outcome;
      // the result request still runs to its end behind the state's arrival
      const seen = done ? this.watchState(done, indicator) : null;
      const status = await this.api.doSendStatus(
        vin,
        cmdType,
        cmdValue,
        String(res.data.serialNo),
        String(res.data.sendTime),
      );
      const confirmed = !!status && status.code === 0 && !!status.data;
      if (status?.data) Log.d(`下发状态: result=${status.data.result}, time=${status.data.currentTime}`);
      if (seen) {
        if ((await seen) === 'timeout') overlay.showToast(t('vehicle_no_response'));
        return;
      }
      indicator.dismiss();
      overlay.showToast(t(confirmed ? 'cloud_find_confirmed' : 'vehicle_no_response'));
    } catch (e) {
      // called off with the screen: the mask goes with it, and nobody is left to tell
      indicator.dismiss();
      rethrowAbort(e);
      Log.d(`网络控车异常: ${errorText(e)}`);
      overlay.showToast(t('network_control_fail'));
    }
  }

  /** Dismisses the indicator when the state shows the outcome, or when the wait runs out. */
  private async watchState(done: () => boolean, indicator: { dismiss(): void }): Promise<string> {
    const outcome = await waitFor(done, CLOUD_STATE_WAIT_MS, this.sleep);
    indicator.dismiss();
    return outcome;
  }
}
