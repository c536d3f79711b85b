/**
 * The app's views are written against React's API and drawn by Preact's compatible renderer:
 * the same views, hooks and Ionic components, with a tenth of the code to load and evaluate
 * before the first screen. The app's build and its unit tests share these aliases, so tests
 * draw with the renderer the app ships.
 */
export const REACT_ON_PREACT = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
