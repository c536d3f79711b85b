import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // each file starts its own world and browser, so files run side by side
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 90000,
    // the page answers on its own time; a loaded machine must not turn that into a failure
    expect: { poll: { timeout: 10000, interval: 50 } },
    env: loadEnv('demo', process.cwd(), 'VITE_'),
  },
});
