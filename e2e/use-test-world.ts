import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestRig, type TestRig, type TestWorld, type TestWorldOptions } from './harness';

/** The file's world and browser, readable once `beforeAll` has run. */
export interface TestWorldHandle {
  readonly world: TestWorld;
  readonly browser: Browser;
}

/** Starts one world and one browser for the calling test file and shuts both after its last test. */
export function useTestWorld(options: TestWorldOptions = {}): TestWorldHandle {
  let rig: TestRig | undefined;
  beforeAll(async () => {
    rig = await startTestRig(options);
  });
  afterAll(async () => {
    await rig?.close();
  });
  const started = (): TestRig => {
    if (!rig) throw new Error('the test world is read before beforeAll started it');
    return rig;
  };
  return {
    get world() {
      return started().world;
    },
    get browser() {
      return started().browser;
    },
  };
}
