/**
 * Loads a module whose views draw Ionic components, with Ionic set up before any of them is
 * drawn. Ionic stays out of the first screen's code: the first screen that needs it brings it.
 */
export async function withIonic<M>(load: () => Promise<M>): Promise<M> {
  const [, module] = await Promise.all([import('./ionic/ionic-setup'), load()]);
  return module;
}
