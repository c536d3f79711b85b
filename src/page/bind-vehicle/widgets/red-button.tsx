import { IonIcon } from '@ionic/react';
import { u } from '../../../common/widgets/design-size';
import './red-button.css';

interface Props {
  label: string;
  icon?: string;
  /** The brand red unless given (white text on it keeps at least 4.5:1). */
  color?: string;
  /** The colour as border and text on white: the second way beside a filled button. */
  outlined?: boolean;
  /** A disabled button says so to assistive technology too. */
  disabled?: boolean;
  onTap: () => void;
}

/** A full-width rounded button, 48 units high. */
export function RedButton({ label, icon, color = '#E52027', outlined = false, disabled = false, onTap }: Props) {
  const look = outlined ? { background: '#ffffff', color, border: `1px solid ${color}` } : { background: color };
  return (
    <button
      type="button"
      className="bind-red-button"
      disabled={disabled}
      style={{ height: u(48), borderRadius: u(24), fontSize: u(16), gap: u(8), ...look }}
      onClick={onTap}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: u(20) }} />}
      <span>{label}</span>
    </button>
  );
}
