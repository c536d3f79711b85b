import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The toast's box as the page lays it out, and what its text alone would take on one line. */
export interface ToastMeasure {
  text: string;
  box: Box;
  width: number;
  maxWidth: number;
  /** The text's width on one line plus the box's padding. */
  natural: number;
  lines: number;
}

/** The toast on screen now, measured in one step; null while there is none. */
export function measureToast(page: Page): Promise<ToastMeasure | null> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="toast"]');
    if (!el || !el.isConnected) return null;
    const text = el.querySelector('span')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    // the same text, same font, on one line and out of the layout
    const probe = text.cloneNode(true) as HTMLElement;
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0';
    el.appendChild(probe);
    const oneLine = probe.getBoundingClientRect().width;
    probe.remove();
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (r.width === 0) return null;
    return {
      text: text.textContent ?? '',
      box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      width: r.width,
      maxWidth: parseFloat(style.maxWidth),
      natural: oneLine + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight),
      lines,
    };
  });
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The toast saying `text` (measured as soon as it shows: toasts are short-lived) is as wide as
 * its text up to its maximum (one line when the text fits) and covers none of `controls`.
 */
export async function expectToastClear(page: Page, text: string, controls: Locator[]): Promise<ToastMeasure> {
  let measured: ToastMeasure | null = null;
  await expect
    .poll(async () => {
      measured = await measureToast(page);
      return measured?.text ?? null;
    })
    .toContain(text);
  const m = measured!;
  expect(Math.abs(m.width - Math.min(m.natural, m.maxWidth)), JSON.stringify(m)).toBeLessThanOrEqual(1.5);
  if (m.natural <= m.maxWidth) expect(m.lines).toBe(1);
  for (const control of controls) {
    const b = await control.boundingBox();
    expect(b, 'a control the toast is measured against is on screen').not.toBeNull();
    const box = { left: b!.x, top: b!.y, right: b!.x + b!.width, bottom: b!.y + b!.height };
    expect(overlaps(m.box, box), `toast ${JSON.stringify(m.box)} over control ${JSON.stringify(box)}`).toBe(false);
  }
  return m;
}
