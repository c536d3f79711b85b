import type { DialogsPort } from '../core/dialogs';
import { Log } from '../core/log';
import { Platform } from '../platform/platform';
import type { PermissionName, PermissionsPort } from '../platform/permissions/port';

interface Explanation {
  title: string;
  message: string;
}

const BLE_GROUP: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

const BLE: Explanation = {
  title: '蓝牙与定位权限',
  message:
    '连接电动车需要使用蓝牙权限和位置权限，用于扫描附近的蓝牙设备以完成配对和通讯。我们不会将您的位置信息用于其他用途。',
};
const CAMERA: Explanation = {
  title: '相机权限',
  message: '拍摄头像照片/扫码绑车需要使用相机权限，我们不会将相机用于其他无关用途。',
};
const ALBUM: Explanation = {
  title: '相册访问权限',
  message: '更换头像或选择图片需要访问您的相册读取照片，我们不会修改或删除您的文件。',
};
const LOCATION: Explanation = {
  title: '位置权限',
  message: '查看车辆位置、进行导航等功能需要使用您的位置权限。我们不会将您的位置信息用于其他用途。',
};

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
  return use().dialogs.confirm({ title: e.title, message: e.message, confirmText: '同意', cancelText: '拒绝' });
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
