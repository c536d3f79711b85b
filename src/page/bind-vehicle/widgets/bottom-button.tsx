import { IonIcon } from '@ionic/react';
import { u } from '../../../common/widgets/design-size';

interface Props {
  icon: string;
  label: string;
  /** For a switch such as the torch: whether it is on. */
  pressed?: boolean;
  onTap: () => void;
}

/** An icon over its label, both white, on the camera picture. */
export function BottomButton({ icon, label, pressed, onTap }: Props) {
  return (
    <button type="button" className="scan-bottom-button" aria-pressed={pressed} onClick={onTap} style={{ gap: u(6) }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: u(28) }} />
      <span style={{ fontSize: u(14) }}>{label}</span>
    </button>
  );
}
