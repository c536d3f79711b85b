/**
 * Sizes are written on the 375 × 812 design canvas; `--u` is one design pixel on
 * this screen (set by the root stylesheet from the viewport width).
 */
export function u(designPx: number): string {
  return `calc(${designPx} * var(--u))`;
}
