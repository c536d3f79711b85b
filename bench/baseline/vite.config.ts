import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicModuleSideEffects } from '../../ionic-tree-shaking.ts';

/**
 * Built by the cold-start bench beside the app, with the same toolchain. BASELINE_TREESHAKE=1
 * builds it with the app's own tree-shaking of Ionic (the fair anchor); without, every Ionic
 * component ships, as the first anchor did.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build:
    process.env.BASELINE_TREESHAKE === '1'
      ? { rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } } }
      : {},
});
