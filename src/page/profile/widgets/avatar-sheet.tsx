/*
 * Draws three buttons from a fixed table and closes the sheet with the value of the tapped row,
 * which is how the caller learns the choice.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, closeOutline, imagesOutline } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import { t } from '../../../core/i18n';

/**
 * The cancel row holds undefined, so tapping it closes the sheet without an answer. `key` serves
 * both as the translation key and as the React key, so it has to stay unique among the rows.
 */
const ROWS = [
  { value: 'camera', icon: cameraOutline, key: 'photo', testId: 'avatar-sheet-camera' },
  { value: 'album', icon: imagesOutline, key: 'album_select', testId: 'avatar-sheet-album' },
  { value: undefined, icon: closeOutline, key: 'cancel', testId: 'avatar-sheet-cancel' },
] as const;

/** Take a photo, choose one from the gallery, or cancel; closes with "camera", "album" or nothing. */
export function AvatarSheet({ close }: SheetViewProps) {
  return (
    <div className="profile-sheet" data-testid="avatar-sheet" style={{ padding: `${u(8)} 0 ${u(16)}` }}>
      {ROWS.map((row) => (
        <button
          key={row.key}
          type="button"
          className="avatar-sheet-row"
          data-testid={row.testId}
          style={{ height: u(52), padding: `0 ${u(20)}`, gap: u(14), fontSize: u(16) }}
          onClick={() => close(row.value)}
        >
          <IonIcon icon={row.icon} aria-hidden="true" style={{ fontSize: u(22) }} />
          <span>{t(row.key)}</span>
        </button>
      ))}
    </div>
  );
}
