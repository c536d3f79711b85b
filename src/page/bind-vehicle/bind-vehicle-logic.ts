import { PermissionUtil } from '../../common/permission-util';
import { Controller } from '../../core/controller';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';

/** Shown as it stands: the permission texts of the app are Chinese in every language. */

export interface BindVehicleDeps {
  /** The scan screen, opaque here: pushed without a route name so it can return the scanned text. */
  scanPage?: unknown;
  requestCameraPermission?: () => Promise<boolean>;
}

/** The bind entry: where the activation code is, and the one way on, scanning it. */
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
      overlay.showToast(t('bind_camera_refused'));
      return;
    }
    const text = await navigation.push<string>(this.scanPage);
    if (typeof text === 'string') this.handleScanResult(text);
  }

  handleScanResult(text: string): void {
    Log.d(`扫码结果: ${text}`);
  }
}
