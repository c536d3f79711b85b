/*
 * Draws the shared `overlay` state as up to four independent layers: loading, progress, toast and
 * snack bar. Whoever changes that state makes `OverlayHost` render again, as it is a MobX
 * observer. The toast alone needs measuring: `Toast` renders hidden, asks `toastCentre` for a free
 * height, and asks again when the page around it changes.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { overlay, type ToastState } from '../../core/overlay';
import { toastCentre } from './toast-place';
import { t } from '../../core/i18n';
import { u } from './design-size';
import { Spinner } from './spinner';

/** Draws the app-wide loading, progress, toast and snack bar over every page. */
export const OverlayHost = observer(function OverlayHost() {
  // Read during render so that MobX tracks all four fields; reading them outside the observer
  // would leave the overlays stale.
  const { loading, progress, toast, snackBar } = overlay;
  // `progress.value` is a share from 0 to 1: 0.256 is shown and announced as 26. The toast and
  // snack bar are keyed by id, so a new one is mounted afresh instead of reusing the last one's
  // element and state.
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
      {toast && <Toast key={toast.id} toast={toast} />}
      {snackBar && (
        <div className="overlay-snackbar" data-testid="snackbar" role="alert" key={snackBar.id}>
          <strong>{snackBar.title}</strong>
          <div>{snackBar.message}</div>
        </div>
      )}
    </>
  );
});

/** One toast, placed where it covers none of the shown page's controls. */
function Toast({ toast }: { toast: ToastState }) {
  const row = useRef<HTMLDivElement>(null);
  // Null until the first measurement, and the row stays hidden while it is, so the toast never
  // shows at an unplaced position.
  const [centre, setCentre] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the measured position is already in the
  // first visible frame. The empty dependency list relies on the key: another toast id means
  // another mount and another measurement.
  useLayoutEffect(() => {
    const el = row.current!;
    const place = () => setCentre(toastCentre(el.getBoundingClientRect().height));
    place();
    // the page may still be drawing what the toast is about (an error line and its Retry)
    let frame = 0;
    const observer = new MutationObserver((records) => {
      // Moving the toast changes the row's own `style`, which this observer also reports. Without
      // this check each placement could schedule the next one.
      if (records.every((r) => el.contains(r.target))) return;
      // Several batches of changes within one frame collapse into one measurement, taken just
      // before the next paint.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    });
    // Attributes are watched because a page is shown or covered by changing `aria-hidden` and
    // `style`, with no node added or removed.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // Cancelling the frame matters as much as disconnecting: a queued `place` would otherwise
    // measure a row already removed.
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    // the row spans the screen so the box takes the width of its text, up to its maximum
    <div
      ref={row}
      className="overlay-toast-row"
      style={centre === null ? { visibility: 'hidden' } : { top: `${centre}px` }}
    >
      <div className="overlay-toast" data-testid="toast" role="alert">
        <span>{toast.text}</span>
        {toast.action && (
          <button type="button" className="overlay-toast-action" onClick={toast.action.run}>
            {toast.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
