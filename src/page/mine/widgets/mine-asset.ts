import { assetUrl } from '../../../common/widgets/asset-url';

/** The address of a picture under assets/mine/ in the app's own files. */
export function mineAsset(name: string): string {
  return assetUrl(`assets/mine/${name}`);
}
