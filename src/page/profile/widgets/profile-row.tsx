import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { u } from '../../../common/widgets/design-size';

interface Props {
  title: string;
  /** The value at the right: a text, or a picture for the avatar row. */
  value: ReactNode;
  /** What a tap on the row does; without it the row itself ignores taps. */
  onTap?: () => void;
  /** A disabled row: grey value, no chevron, taps ignored. */
  disabled?: boolean;
  testId: string;
}

const rowStyle = () => ({ minHeight: u(54), padding: `0 ${u(16)}`, gap: u(12), fontSize: u(15) });

/** One row of the profile: title at the left, value and chevron at the right. */
export function ProfileRow({ title, value, onTap, disabled = false, testId }: Props) {
  const inner = (
    <>
      <span className="profile-row-title">{title}</span>
      <span className={disabled ? 'profile-row-value disabled' : 'profile-row-value'} data-testid={`${testId}-value`}>
        {value}
      </span>
      {!disabled && (
        <IonIcon className="profile-row-chevron" icon={chevronForward} aria-hidden="true" style={{ fontSize: u(16) }} />
      )}
    </>
  );
  if (disabled || !onTap) {
    return (
      <div className="profile-row" data-testid={testId} style={rowStyle()}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className="profile-row" data-testid={testId} style={rowStyle()} onClick={onTap}>
      {inner}
    </button>
  );
}
