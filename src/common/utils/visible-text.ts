/**
 * Characters that draw nothing: controls, format marks (zero-width space and joiners, direction
 * marks, the byte-order mark), spaces of every kind and the blank fillers some keyboards offer.
 */
const INVISIBLE = '[\\p{Cc}\\p{Cf}\\p{Z}\\s\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const EDGES = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');

/**
 * A rider's text without what draws nothing at either end: "" when nothing visible is left, so
 * a name of zero-width characters counts as empty as a name of spaces does.
 */
export function visibleText(text: string): string {
  return String(text ?? '').replace(EDGES, '');
}
