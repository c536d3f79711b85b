import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import { clampSlide, releasesStart, SLIDER_KEY_STEPS, sliderKeyMove, slidePercent } from './vehicle-display';

/**
 * Slide to start: the knob follows a horizontal drag within the track, always snaps back on
 * release, and starts the vehicle when it was let go far enough along. Pointer events make it
 * work with a finger and with a mouse alike. It is a slider for assistive technology too: the
 * arrow keys (and a screen reader's increment, which arrives as one) move it a step at a time,
 * and only reaching the end starts, so a single press never does.
 */
export function StartSlider({ onStart }: { onStart: () => void }) {
  const [offset, setOffset] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; lastX: number; offset: number } | null>(null);

  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !track.current || !knob.current) return;
    const x = e.clientX;
    const next = clampSlide(d.offset + (x - d.lastX), track.current.clientWidth, knob.current.offsetWidth);
    d.lastX = x;
    d.offset = next;
    setOffset(next);
  };

  const maxOffset = () =>
    track.current && knob.current ? Math.max(0, track.current.clientWidth - knob.current.offsetWidth) : 0;

  const onKey = (e: KeyboardEvent) => {
    if (drag.current) return;
    const max = maxOffset();
    const step = sliderKeyMove(e.key, offset, max);
    if (step === null) return;
    e.preventDefault();
    if (max > 0 && step >= max - 0.5) {
      setOffset(0);
      onStart();
      return;
    }
    setOffset(step);
  };

  const end = (e: PointerEvent, released: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    setOffset(0);
    if (released && releasesStart(d.offset)) onStart();
  };

  return (
    <div
      ref={track}
      className="vh-track"
      data-testid="start-track"
      style={{ width: u(327), height: u(46), borderRadius: u(23) }}
    >
      <span className="vh-track-text" aria-hidden="true" style={{ fontSize: u(15) }}>
        {t('start')}
      </span>
      <div
        ref={knob}
        className="vh-knob"
        data-testid="start-knob"
        data-offset={offset}
        role="slider"
        tabIndex={0}
        aria-label={t('start')}
        aria-valuemin={0}
        aria-valuemax={SLIDER_KEY_STEPS}
        aria-valuenow={Math.round(slidePercent(offset, maxOffset()) * SLIDER_KEY_STEPS)}
        aria-valuetext={`${Math.round(slidePercent(offset, maxOffset()) * 100)}%`}
        aria-orientation="horizontal"
        onKeyDown={onKey}
        onBlur={() => {
          // a keyboard slide left half-way does not wait there
          if (!drag.current) setOffset(0);
        }}
        style={{ width: u(56), height: u(46), borderRadius: u(23), transform: `translateX(${offset}px)` }}
        onPointerDown={(e) => {
          if (drag.current) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { pointer: e.pointerId, lastX: e.clientX, offset: 0 };
        }}
        onPointerMove={move}
        onPointerUp={(e) => {
          move(e);
          end(e, true);
        }}
        onPointerCancel={(e) => end(e, false)}
      >
        <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: u(22) }} />
      </div>
    </div>
  );
}

/** Shown instead of the slider while the vehicle is on. */
export function StopBar({ onStop }: { onStop: () => void }) {
  return (
    <button
      type="button"
      className="vh-stop"
      data-testid="stop-bar"
      onClick={onStop}
      style={{ height: u(46), borderRadius: u(23), fontSize: u(16) }}
    >
      {t('close')}
    </button>
  );
}
