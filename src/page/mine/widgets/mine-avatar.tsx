/*
 * Draws a button, sized by its caller, that picks an image or an icon on each render. The choice
 * rests on the avatar address and on the one address remembered from the image's error event.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';

interface Props {
  avatar: string;
  size: number;
  onTap: () => void;
}

/** The round avatar: the picture when there is one that loads, else a grey person on white. */
export function MineAvatar({ avatar, size, onTap }: Props) {
  // Keeps the address that failed rather than a flag, so a new avatar gets its own try without a
  // reset: after "a" fails, "a" shows the icon, while "b" differs from it and is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = avatar !== '' && failed !== avatar;
  return (
    <button
      type="button"
      className="mine-avatar"
      data-testid="mine-avatar"
      aria-label={t('personal_information')}
      style={{ width: u(size), height: u(size) }}
      onClick={onTap}
    >
      {showPicture ? (
        <img data-testid="mine-avatar-picture" src={avatar} alt="" onError={() => setFailed(avatar)} />
      ) : (
        <IonIcon
          data-testid="mine-avatar-placeholder"
          icon={person}
          aria-hidden="true"
          style={{ fontSize: u(size * 0.6), color: '#b5bac2' }}
        />
      )}
    </button>
  );
}
