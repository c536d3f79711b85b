import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { REACT_ON_PREACT } from './react-renderer.ts';

export default defineConfig({
  resolve: { alias: REACT_ON_PREACT },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    restoreMocks: true,
    // the demo build's settings (.env.demo) are the ones the simulated world shares
    env: loadEnv('demo', process.cwd(), 'VITE_'),
  },
});
