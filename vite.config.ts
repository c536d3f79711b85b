import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { SETTING_VARIABLES } from './src/config/env.ts';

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
  return {
    plugins: [react()],
    build: { outDir: 'dist', sourcemap: mode !== 'release', chunkSizeWarningLimit: 4000 },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
