import './spinner.css';

/**
 * The loading indicator's white circular spinner, as Ionic's Material one looks. Drawn by hand:
 * a circle and two animations are smaller than any library, and the indicator can show on the
 * first screen, before Ionic is loaded. `label` names the wait when no text below does.
 */
export function Spinner({ label }: { label?: string }) {
  return (
    <svg
      className="spinner"
      viewBox="0 0 28 28"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <circle cx="14" cy="14" r="11" />
    </svg>
  );
}
