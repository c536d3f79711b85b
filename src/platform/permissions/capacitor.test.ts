/*
 * Runs CapacitorPermissions against a fake plugin, covering the translation of app names to plugin
 * aliases on the way in and of plugin states to the port's three statuses on the way out.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { CapacitorPermissions, type AppPermissionsPlugin } from './capacitor';

type States = Partial<Record<string, PermissionState>>;

/**
 * Without afterRequest, a request reports the same states as a check; the recorded lists show
 * exactly which aliases were sent.
 */
function fakePlugin(states: States, afterRequest: States = states) {
  const requested: string[][] = [];
  const plugin: AppPermissionsPlugin = {
    checkPermissions: async () => states,
    requestPermissions: async ({ permissions }) => {
      requested.push(permissions);
      return afterRequest;
    },
  };
  return { plugin, requested };
}

describe('CapacitorPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'denied'],
    [undefined, 'denied'],
  ] as const)('reads %s as %s', async (state, expected) => {
    // The state sits under the alias "location" while the check asks for "locationWhenInUse"; an
    // undefined state falls to the default, denied.
    const { plugin } = fakePlugin({ location: state });
    expect(await new CapacitorPermissions(plugin).check('locationWhenInUse')).toBe(expected);
  });

  it('asks for the plugin aliases in one request and answers per name', async () => {
    // Camera is in the reply but was not requested, so it must not appear in the result.
    const { plugin, requested } = fakePlugin(
      {},
      { bluetoothScan: 'granted', bluetoothConnect: 'prompt-with-rationale', location: 'denied', camera: 'granted' },
    );
    const result = await new CapacitorPermissions(plugin).request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    expect(requested).toEqual([['bluetoothScan', 'bluetoothConnect', 'location']]);
    expect(result).toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'prompt', locationWhenInUse: 'denied' });
  });

  it('never sends an empty request, which would ask for everything', async () => {
    const { plugin, requested } = fakePlugin({});
    expect(await new CapacitorPermissions(plugin).request([])).toEqual({});
    expect(requested).toEqual([]);
  });
});
