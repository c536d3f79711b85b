import { defineConfig } from 'vitest/config';

export default defineConfig({
  // the demo build's settings (.env.demo) are the ones the simulated world shares
  mode: 'demo',
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    restoreMocks: true,
  },
});
