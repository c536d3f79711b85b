import { IonIcon } from '@ionic/react';
import { u } from '../../../common/widgets/design-size';
import './red-button.css';

interface Props {
  label: string;
  icon?: string;
  /** The brand red unless given (white text on it keeps at least 4.5:1). */
  color?: string;
  onTap: () => void;
}

/** A full-width rounded button, 48 units high, always enabled. */
export function RedButton({ label, icon, color = '#E52027', onTap }: Props) {
  return (
    <button
      type="button"
      className="bind-red-button"
      style={{ height: u(48), borderRadius: u(24), fontSize: u(16), gap: u(8), background: color }}
      onClick={onTap}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: u(20) }} />}
      <span>{label}</span>
    </button>
  );
}
