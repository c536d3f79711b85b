import type { PickedImage } from '../../platform/image-picker/port';

/**
 * Largest avatar file the gateway takes (10 MiB). The same number as the simulated cloud's
 * limit; a test keeps the two equal.
 */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;

/** Why a picture would be refused by the gateway, told before it is sent; null when it may go. */
export function avatarRefusal(image: PickedImage): string | null {
  if (image.contentType !== '' && !image.contentType.toLowerCase().startsWith('image/')) {
    return `不是图片（${image.contentType}）`;
  }
  if (image.size === 0) return '文件为空';
  if (image.size !== null && image.size > AVATAR_MAX_BYTES) return `图片过大（${image.size} 字节）`;
  return null;
}
