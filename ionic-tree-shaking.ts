/**
 * Ionic's component modules only define their element when asked (through the React wrapper
 * that uses it), so those a build never uses can be left out of it. The app's build and the
 * cold-start bench's fair baseline share this rule.
 */
export function ionicModuleSideEffects(id: string): boolean {
  return !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id);
}
