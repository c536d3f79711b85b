import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { u } from '../../../common/widgets/design-size';

interface Props {
  avatar: string;
  label: string;
  onTap: () => void;
}

const SIZE = 44;

/** The round avatar picture of the avatar row, the one part of that row that reacts to a tap. */
export function ProfileAvatar({ avatar, label, onTap }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = avatar !== '' && failed !== avatar;
  return (
    <button
      type="button"
      className="profile-avatar"
      data-testid="profile-avatar"
      aria-label={label}
      style={{ width: u(SIZE), height: u(SIZE) }}
      onClick={onTap}
    >
      {showPicture ? (
        <img data-testid="profile-avatar-picture" src={avatar} alt="" onError={() => setFailed(avatar)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: u(SIZE * 0.6), color: '#b5bac2' }} />
      )}
    </button>
  );
}
