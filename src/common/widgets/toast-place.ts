/** What a toast must leave free on the screen under it: whatever the rider taps or watches. */
const KEEP_CLEAR =
  'button, a[href], input, textarea, select, [role="button"], [role="slider"], [role="progressbar"], ion-range, ion-toggle';

interface Band {
  top: number;
  bottom: number;
}

/** Heights where a toast may sit, as shares of the screen, best first: the middle, then above it. */
const SLOTS = [0.5, 0.38, 0.26, 0.62, 0.16, 0.74, 0.86];

/**
 * The vertical centre (in px) for a toast `height` high on the shown page, chosen so that it
 * covers none of the page's controls; the middle of the screen when no slot is free.
 */
export function toastCentre(height: number, root: ParentNode = document): number {
  const screen = window.innerHeight;
  const page = root.querySelector('.stacked-page[aria-hidden="false"]') ?? root;
  const taken: Band[] = [];
  for (const el of page.querySelectorAll(KEEP_CLEAR)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= screen) continue;
    taken.push({ top: r.top, bottom: r.bottom });
  }
  const margin = 8;
  for (const share of SLOTS) {
    const centre = screen * share;
    const band = { top: centre - height / 2 - margin, bottom: centre + height / 2 + margin };
    if (!taken.some((t) => t.top < band.bottom && band.top < t.bottom)) return centre;
  }
  return screen / 2;
}
