import { IonIcon } from '@ionic/react';
import { u } from '../../../common/widgets/design-size';

interface Props {
  icon: string;
  title: string;
  subtitle: string;
  testId: string;
  /** Shown but not offered: the subtitle says why. */
  disabled?: boolean;
  onTap: () => void;
}

/** A white card leading to one function of the vehicle: icon, bold title, grey one-line subtitle. */
export function FunctionCard({ icon, title, subtitle, testId, disabled = false, onTap }: Props) {
  return (
    <button
      type="button"
      className="vd-function"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{ width: u(160), height: u(90), borderRadius: u(12), padding: `${u(10)} ${u(14)}`, gap: u(4) }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: u(22), color: '#90bcee', flex: 'none' }} />
      <span className="vd-function-title" style={{ fontSize: u(14) }}>
        {title}
      </span>
      <span className="vd-function-subtitle" style={{ fontSize: u(12) }}>
        {subtitle}
      </span>
    </button>
  );
}
