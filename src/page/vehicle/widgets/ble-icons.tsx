/*
 * Draws one Bluetooth rune as an inline SVG and lays a strike, two dots or two arcs over it
 * according to the kind. Strokes and fills follow the surrounding text colour, and the picture is
 * hidden from screen readers, so the caller supplies the words.
 */
import type { BleIconKind } from './vehicle-display';

/**
 * One unbroken stroke on the 24-unit grid: (7,7), (17,17), (12,22), (12,2), (17,7), (7,17).
 */
const RUNE = 'M7 7l10 10-5 5V2l5 5L7 17';

/** Bluetooth off (struck through), searching (dots beside) and connected (waves beside). */
export function BleIcon({ kind, size }: { kind: BleIconKind; size: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={kind}
    >
      <path d={RUNE} />
      {kind === 'off' && <path d="M3 3l18 18" />}
      {kind === 'searching' && (
        <g fill="currentColor" stroke="none">
          <circle cx="3.5" cy="12" r="1.4" />
          <circle cx="20.5" cy="12" r="1.4" />
        </g>
      )}
      {kind === 'connected' && <path d="M19 8.5a5 5 0 0 1 0 7M3.5 8.5a5 5 0 0 0 0 7" />}
    </svg>
  );
}
