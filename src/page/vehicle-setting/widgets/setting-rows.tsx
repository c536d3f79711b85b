import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId } from 'react';
import { u } from '../../../common/widgets/design-size';

interface RowProps {
  title: string;
  /** None for a row that only leads somewhere. */
  value?: string;
  testId: string;
  onTap: () => void;
}

/** A whole-row button: the title above its value, a chevron at the right. Always enabled. */
export function SettingRow({ title, value, testId, onTap }: RowProps) {
  return (
    <button
      type="button"
      className="setting-row"
      data-testid={testId}
      onClick={onTap}
      style={{ padding: `${u(14)} ${u(16)}`, minHeight: u(56) }}
    >
      <span className="setting-row-text">
        <span className="setting-row-title" style={{ fontSize: u(16) }}>
          {title}
        </span>
        {value !== undefined && (
          <span
            className="setting-row-value"
            data-testid={`${testId}-value`}
            style={{ fontSize: u(12), marginTop: u(4) }}
          >
            {value}
          </span>
        )}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: u(18), color: '#767676' }} />
    </button>
  );
}

interface SwitchProps {
  title: string;
  subtitle: string;
  checked: boolean;
  testId: string;
  /** Called with the value the rider asks for; the switch itself follows `checked` only. */
  onToggle: (value: boolean) => void;
}

/** A titled switch that shows what it is told, not what was tapped. */
export function SettingSwitchRow({ title, subtitle, checked, testId, onToggle }: SwitchProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <div className="setting-row setting-switch-row" style={{ padding: `${u(14)} ${u(16)}`, minHeight: u(56) }}>
      <span className="setting-row-text">
        <span id={titleId} className="setting-row-title" style={{ fontSize: u(16) }}>
          {title}
        </span>
        <span id={subtitleId} className="setting-row-value" style={{ fontSize: u(12), marginTop: u(4) }}>
          {subtitle}
        </span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        data-testid={testId}
        className={`setting-switch${checked ? ' setting-switch-on' : ''}`}
        onClick={() => onToggle(!checked)}
        style={{ width: u(48), height: u(28), borderRadius: u(14) }}
      >
        <span className="setting-switch-knob" style={{ width: u(22), height: u(22) }} />
      </button>
    </div>
  );
}
