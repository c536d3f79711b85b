import { observer } from 'mobx-react-lite';
import { overlay } from '../../core/overlay';
import { t } from '../../core/i18n';
import { u } from './design-size';
import { Spinner } from './spinner';

/** Draws the app-wide loading, progress, toast and snack bar over every page. */
export const OverlayHost = observer(function OverlayHost() {
  const { loading, progress, toast, snackBar } = overlay;
  return (
    <>
      {loading && (
        <div
          className={loading.mask ? 'overlay-mask overlay-mask-black' : 'overlay-mask'}
          data-testid="loading"
          role="status"
          style={{ pointerEvents: loading.mask ? 'auto' : 'none' }}
        >
          <div className="overlay-box">
            <Spinner label={loading.text ? undefined : t('loading')} />
            {loading.text && <div style={{ marginTop: u(8), fontSize: u(14) }}>{loading.text}</div>}
          </div>
        </div>
      )}
      {progress && (
        <div
          className="overlay-mask"
          data-testid="progress"
          role="progressbar"
          aria-label={progress.text || t('loading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.value * 100)}
        >
          <div className="overlay-box">
            <div style={{ fontSize: u(18) }}>{Math.round(progress.value * 100)}%</div>
            {progress.text && <div style={{ marginTop: u(6), fontSize: u(13) }}>{progress.text}</div>}
          </div>
        </div>
      )}
      {toast && (
        <div className="overlay-toast" data-testid="toast" role="alert" key={toast.id}>
          {toast.text}
        </div>
      )}
      {snackBar && (
        <div className="overlay-snackbar" data-testid="snackbar" role="alert" key={snackBar.id}>
          <strong>{snackBar.title}</strong>
          <div>{snackBar.message}</div>
        </div>
      )}
    </>
  );
});
