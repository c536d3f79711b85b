/** The parts of a window the check reads. */
export interface WindowLike {
  readonly self: unknown;
  readonly top: unknown;
}

/**
 * Whether the app's page is the top window. Inside another page's frame (a redirect that
 * led the in-app web view back to the app's own origin, or a foreign site) the app must
 * not start: it would run with the app's origin under a page it does not control. A top
 * that cannot even be compared counts as foreign.
 */
export function isTopWindow(win: WindowLike): boolean {
  try {
    return win.top !== null && win.self === win.top;
  } catch {
    return false;
  }
}
