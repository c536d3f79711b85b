import { Camera, MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { ImagePickerPort, ImageSource, PickedImage } from './port';

/** The plugin calls this adapter makes; tests hand in their own. */
export type CameraCalls = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

// what the plugin rejects with when the rider backs out of the camera or the gallery
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCEL_MESSAGE = /cancel/i;

const FORMAT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function isCancel(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && CANCEL_CODES.has(code)) ||
    (typeof message === 'string' && CANCEL_MESSAGE.test(message))
  );
}

function toPicked(result: MediaResult | undefined): PickedImage | null {
  const path = result?.uri ?? result?.webPath;
  if (!path) return null;
  const format = result?.metadata?.format?.toLowerCase() ?? '';
  const size = result?.metadata?.size;
  return {
    path,
    fileName: decodeURIComponent(path.split(/[\\/]/).pop() ?? path),
    contentType: FORMAT_TYPES[format] ?? (format ? `image/${format}` : ''),
    size: typeof size === 'number' && Number.isFinite(size) ? size : null,
  };
}

/**
 * Android's camera and gallery through `@capacitor/camera`: full quality, no target size and no
 * editing, so the picture arrives as taken or stored (the camera still turns it upright).
 */
export class CapacitorImagePicker implements ImagePickerPort {
  constructor(private readonly camera: CameraCalls = Camera) {}

  async pick(source: ImageSource): Promise<PickedImage | null> {
    try {
      if (source === 'camera') {
        const photo = await this.camera.takePhoto({
          quality: 100,
          editable: 'no',
          saveToGallery: false,
          includeMetadata: true,
        });
        return toPicked(photo);
      }
      const chosen = await this.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        quality: 100,
        includeMetadata: true,
      });
      return toPicked(chosen.results[0]);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  release(): void {
    // the plugin's files live in the app's cache, which the system clears
  }
}
