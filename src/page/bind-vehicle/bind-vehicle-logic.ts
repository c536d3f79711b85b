import { PermissionUtil } from '../../common/permission-util';
import { Controller } from '../../core/controller';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';

export interface BindVehicleDeps {
  /** The scan screen, opaque here: pushed without a route name so it can return the scanned text. */
  scanPage?: unknown;
  requestCameraPermission?: () => Promise<boolean>;
}

/** The bind entry: where the activation code is, and the two ways on: scanning it or typing it. */
export class BindVehicleLogic extends Controller {
  private readonly scanPage: unknown;
  private readonly requestCameraPermission: () => Promise<boolean>;

  constructor(deps: BindVehicleDeps = {}) {
    super();
    this.scanPage = deps.scanPage ?? null;
    this.requestCameraPermission = deps.requestCameraPermission ?? (() => PermissionUtil.requestCameraPermission());
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  // a second tap while the permission is being asked would push a second camera
  private readonly askCamera = this.oneAtATime(() => this.until(this.requestCameraPermission()));

  async scanToBindVehicle(): Promise<void> {
    if (!this.scanPage) return;
    const granted = await this.askCamera();
    if (granted === undefined) return;
    if (!granted) {
      // without a camera the code can still be typed: the toast leads there
      overlay.showToast(t('bind_camera_refused'), {
        action: { label: t('manual_input'), run: () => this.onManualInput() },
      });
      return;
    }
    const text = await navigation.push<string>(this.scanPage);
    if (typeof text === 'string') this.handleScanResult(text);
  }

  /** Typing the code: the way in for a rider without a camera, or whose camera cannot read it. */
  onManualInput(): void {
    if (navigation.current?.name !== '/bind_vehicle') return;
    Log.d('手动输入激活码点击');
    void navigation.toNamed('/manual_input');
  }

  handleScanResult(text: string): void {
    Log.d(`扫码结果: ${text}`);
  }
}
