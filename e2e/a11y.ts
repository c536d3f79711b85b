import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * A finding we accept, with the reason; `target` (a substring of the CSS selector axe reports
 * for the node) narrows it to the nodes meant. Keep each entry as narrow as it can be.
 */
export interface Allowance {
  rule: string;
  target?: string;
  reason: string;
}

/** The app's own allow-list: only findings whose fix would break what the app must do or look like. */
export const ALLOWED: readonly Allowance[] = [
  {
    rule: 'meta-viewport',
    reason:
      'The app turns zoom and text scaling off on purpose: its screens are laid out on a fixed 375 × 812 ' +
      'canvas, as on the phone, and a scaled page breaks the controls riders use on the move.',
  },
  {
    rule: 'color-contrast',
    target: '.manual-input-card-title',
    reason:
      'The manual input card title is prescribed in the brand red 0xFFE52027, bold, on the card grey ' +
      '0xFFF9F9F9 (4.4:1); the same words are the screen title in black right above it.',
  },
];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const require = createRequire(import.meta.url);
let source: string | null = null;
const axeSource = () => (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

/** Every allowance must say why; one without a reason is refused, not applied. */
function explained(allowed: readonly Allowance[]): readonly Allowance[] {
  const bare = allowed.filter((a) => a.reason.trim() === '');
  if (bare.length > 0) throw new Error(`allowances need a reason: ${bare.map((a) => a.rule).join(', ')}`);
  return allowed;
}

/** The WCAG 2 A and AA findings on the page on top of the stack and any overlay above it. */
export async function auditPage(page: Page, extra: readonly Allowance[] = []): Promise<string[]> {
  const allowed = explained([...ALLOWED, ...extra]);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource() });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    // pages lower in the stack stay mounted but hidden from every reader; they are audited on their own turn
    const result = await axe.run(
      { exclude: [['.stacked-page[aria-hidden="true"]']] },
      // a framed document (the legal pages) is the web host's, not the app's; the frame element is still audited
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'], iframes: false },
    );
    return result.violations;
  });
  const findings: string[] = [];
  for (const v of violations as AxeViolation[]) {
    for (const node of v.nodes) {
      const selector = node.target.join(' ');
      const ok = allowed.some((a) => a.rule === v.id && (!a.target || selector.includes(a.target)));
      if (!ok) findings.push(`${v.id} (${v.impact}): ${v.help} — ${selector} — ${node.html.slice(0, 160)}`);
    }
  }
  return findings;
}

/** Fails with every finding of the audit that is not allowed (with its reason) above. */
export async function expectAccessible(page: Page, extra: readonly Allowance[] = []): Promise<void> {
  // polled: a page still in its opening transition is half transparent and would fail contrast;
  // a real finding stays and fails the poll
  explained(extra);
  await expect.poll(() => auditPage(page, extra)).toEqual([]);
}
