// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { toastCentre } from './toast-place';

/** A shown page whose controls sit at these heights (top and bottom, px) on an 812 px screen. */
function pageWith(...bands: Array<[number, number]>): HTMLElement {
  // The covered page comes first in the document, so a lookup that ignored `aria-hidden` would
  // pick it.
  document.body.innerHTML = '<div class="stacked-page" aria-hidden="true"><button></button></div>';
  const page = document.createElement('div');
  page.className = 'stacked-page';
  page.setAttribute('aria-hidden', 'false');
  for (const [top, bottom] of bands) {
    const b = document.createElement('button');
    // jsdom does no layout and reports zero-sized boxes, which `toastCentre` skips, so each button
    // needs a made-up one.
    b.getBoundingClientRect = () =>
      ({ top, bottom, left: 20, right: 355, width: 335, height: bottom - top }) as DOMRect;
    page.appendChild(b);
  }
  document.body.appendChild(page);
  return page;
}

afterEach(() => (document.body.innerHTML = ''));

describe('where a toast sits', () => {
  // A 40 px toast with its 8 px margins spans 378 to 434 at the middle of 812. The login button
  // starts at 422 and overlaps, so the next slot, 0.38, is taken: 280.56 to 336.56 is free.
  // Buttons from 640 down leave the middle alone.
  it.each([
    ['the middle when nothing is there', [], 406],
    ['above a button in the middle (the login button)', [[422, 470]], 812 * 0.38],
    [
      'in the middle over bottom buttons only (scanner, tab bar)',
      [
        [640, 700],
        [760, 812],
      ],
      406,
    ],
    ['the middle when every slot is taken', [[0, 812]], 406],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_case, bands, centre) => {
    // `configurable` lets the next case define the property again.
    Object.defineProperty(window, 'innerHeight', { value: 812, configurable: true });
    pageWith(...bands);
    expect(toastCentre(40)).toBeCloseTo(centre, 5);
  });

  it('ignores the controls of pages under the shown one', () => {
    Object.defineProperty(window, 'innerHeight', { value: 812, configurable: true });
    pageWith();
    const hidden = document.querySelector('.stacked-page[aria-hidden="true"] button') as HTMLElement;
    // At 380 to 430 this button would block the middle slot if it were counted, so 406 shows that
    // it was not.
    hidden.getBoundingClientRect = () => ({ top: 380, bottom: 430, width: 300, height: 50 }) as DOMRect;
    expect(toastCentre(40)).toBe(406);
  });
});
