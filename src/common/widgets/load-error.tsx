import { t } from '../../core/i18n';
import { u } from './design-size';
import './load-error.css';

interface Props {
  /** The cloud's own words where it gave some; otherwise the app's. */
  message?: string;
  onRetry: () => void;
}

/** A load that failed, said as a failure (never as empty data), with the way to try again. */
export function LoadError({ message, onRetry }: Props) {
  return (
    <div
      className="load-error"
      data-testid="load-error"
      role="alert"
      style={{ gap: u(12), padding: `${u(20)} ${u(16)}`, fontSize: u(14) }}
    >
      <span className="load-error-text">{message || t('load_fail_tips')}</span>
      <button
        type="button"
        className="load-error-retry"
        onClick={onRetry}
        style={{ minHeight: u(36), padding: `0 ${u(20)}`, borderRadius: u(18), fontSize: u(14) }}
      >
        {t('retry')}
      </button>
    </div>
  );
}
