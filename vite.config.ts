import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { SETTING_VARIABLES } from './src/config/env.ts';
import { readAppVersion } from './scripts/app-version.ts';
import capacitorConfig from './capacitor.config.ts';
import { ionicModuleSideEffects } from './ionic-tree-shaking.ts';
import { precompress } from './scripts/build/precompress.ts';
import { REACT_ON_PREACT } from './react-renderer.ts';

/** The package information a web build carries: package.json's version and the Android build number. */
function packageInfoDefines(): Record<string, string> {
  const version = readAppVersion(new URL('./package.json', import.meta.url));
  return {
    __APP_NAME__: JSON.stringify(capacitorConfig.appName ?? ''),
    __APP_VERSION__: JSON.stringify(version.name),
    __APP_BUILD__: JSON.stringify(String(version.code)),
  };
}

/**
 * The platform's adapters, chosen by the build rather than asked at run time: the Android app
 * (`VITE_TARGET=android`), the demo and test build (the simulated world's vehicles), or the web.
 */
function platformBundle(mode: string): string {
  const file =
    process.env.VITE_TARGET === 'android' ? 'native-ports.ts' : mode === 'demo' ? 'demo-ports.ts' : 'web-ports.ts';
  return fileURLToPath(new URL(`./src/platform/${file}`, import.meta.url));
}

// A release build must carry every build setting; the demo build reads .env.demo.
export default defineConfig(({ mode }) => {
  if (mode === 'release') {
    const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
    const missing = Object.values(SETTING_VARIABLES).filter((name) => !env[name]);
    if (missing.length) {
      throw new Error(
        `release build: missing build setting(s) ${missing.join(', ')}; set them in .env.release.local or the environment`,
      );
    }
    const prefix = env.VITE_VEHICLE_KEY_PREFIX ?? '';
    if (!/^[0-9A-Fa-f]{20}$/.test(prefix)) {
      throw new Error('release build: VITE_VEHICLE_KEY_PREFIX must be 20 hexadecimal digits');
    }
  }
  const jsx = react({ refreshExclude: /./ });
  return {
    // the Android app reads its files from the package, where copies would only add weight
    // JSX only: React's fast refresh cannot drive Preact, so a change reloads the page in `npm run dev`
    plugins: process.env.VITE_TARGET === 'android' ? [jsx] : [jsx, precompress()],
    define: packageInfoDefines(),
    resolve: { alias: [{ find: '@platform-bundle', replacement: platformBundle(mode) }, ...REACT_ON_PREACT] },
    build: {
      outDir: 'dist',
      sourcemap: mode !== 'release',
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        treeshake: { moduleSideEffects: ionicModuleSideEffects },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
