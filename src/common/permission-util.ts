import type { DialogsPort } from '../core/dialogs';
import { t, type TranslationKey } from '../core/i18n';
import { Log } from '../core/log';
import { Platform } from '../platform/platform';
import type { PermissionName, PermissionsPort } from '../platform/permissions/port';

interface Explanation {
  title: TranslationKey;
  message: TranslationKey;
}

const BLE_GROUP: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

const BLE: Explanation = { title: 'permission_ble_title', message: 'permission_ble_content' };
const CAMERA: Explanation = { title: 'permission_camera_title', message: 'permission_camera_content' };
const ALBUM: Explanation = { title: 'permission_album_title', message: 'permission_album_content' };
const LOCATION: Explanation = { title: 'permission_location_title', message: 'permission_location_content' };

function use(): { permissions: PermissionsPort; dialogs: DialogsPort } {
  return Platform.get();
}

async function granted(permission: PermissionName): Promise<boolean> {
  return (await use().permissions.check(permission)) === 'granted';
}

async function allGranted(permissions: readonly PermissionName[]): Promise<boolean> {
  // in turn, stopping at the first that is missing
  for (const p of permissions) if (!(await granted(p))) return false;
  return true;
}

/** The app's own explanation first; the system is asked only when the rider agrees. */
function explain(e: Explanation): Promise<boolean> {
  return use().dialogs.confirm({
    title: t(e.title),
    message: t(e.message),
    confirmText: t('permission_agree'),
    cancelText: t('permission_refuse'),
  });
}

/**
 * A failing permission service answers "not granted", like a refusal: callers turn false into
 * their own message, and a feature never starts on a permission nobody could confirm.
 */
async function answer(what: string, flow: () => Promise<boolean>): Promise<boolean> {
  use(); // a missing configuration is a fault of the app, not a refusal
  try {
    return await flow();
  } catch (e) {
    Log.d(`${what}失败: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * The app's runtime-permission requests. Nothing is asked at start-up; each feature asks
 * when it is used, and every system prompt is preceded by an explanation the rider agrees to.
 */
export class PermissionUtil {
  /** Asks for nothing; fails early when the composition root registered no platform. */
  static async initPermissions(): Promise<void> {
    use();
  }

  /** Bluetooth scan, Bluetooth connect and location while in use, all granted. Never prompts. */
  static checkBlePermissions(): Promise<boolean> {
    return answer('蓝牙权限检查', () => allGranted(BLE_GROUP));
  }

  static hasBlePermissions(): Promise<boolean> {
    return PermissionUtil.checkBlePermissions();
  }

  static requestBlePermissions(): Promise<boolean> {
    return answer('蓝牙权限请求', async () => {
      if (await allGranted(BLE_GROUP)) return true;
      if (!(await explain(BLE))) return false;
      const result = await use().permissions.request(BLE_GROUP);
      return BLE_GROUP.every((p) => result[p] === 'granted');
    });
  }

  static requestCameraPermission(): Promise<boolean> {
    return PermissionUtil.requestSingle('camera', CAMERA, '相机权限请求');
  }

  static requestLocationPermission(): Promise<boolean> {
    return PermissionUtil.requestSingle('locationWhenInUse', LOCATION, '定位权限请求');
  }

  /** Photos or, on older Android versions, storage: either one is enough. */
  static requestAlbumPermission(): Promise<boolean> {
    return answer('相册权限请求', async () => {
      if ((await granted('photos')) || (await granted('storage'))) return true;
      if (!(await explain(ALBUM))) return false;
      const photos = await use().permissions.request(['photos']);
      const storage = await use().permissions.request(['storage']);
      return photos.photos === 'granted' || storage.storage === 'granted';
    });
  }

  private static requestSingle(permission: PermissionName, explanation: Explanation, what: string): Promise<boolean> {
    return answer(what, async () => {
      if (await granted(permission)) return true;
      if (!(await explain(explanation))) return false;
      const result = await use().permissions.request([permission]);
      return result[permission] === 'granted';
    });
  }
}
