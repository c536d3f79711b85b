/*
 * Checks how mapViewFor turns the build's map setting into a port, and that a bad setting or
 * missing key surfaces only as a rejected create, not while choosing.
 */
import { describe, expect, it } from 'vitest';
import { BaiduJsMapView } from './baidu-js';
import { mapViewFor } from './choose';

describe('the map a build asks for', () => {
  it('is the vendor map for "vendor"', async () => {
    expect(await mapViewFor({ mapAdapter: 'vendor', mapKey: 'k' })).toBeInstanceOf(BaiduJsMapView);
  });

  // Matching is exact, so "Vendor" with a capital falls to the default case like the empty string.
  it.each(['', 'leaflet', 'Vendor'])('fails to open any map, saying why, for %j', async (value) => {
    const port = await mapViewFor({ mapAdapter: value, mapKey: '' });
    await expect(port.create({} as HTMLElement, {} as never)).rejects.toThrow(/VITE_MAP_ADAPTER/);
    expect(port.distance({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 })).toBeNull();
  });

  it('refuses to open the vendor map without an access key', async () => {
    const port = await mapViewFor({ mapAdapter: 'vendor', mapKey: '' });
    await expect(port.create({} as HTMLElement, {} as never)).rejects.toThrow(/access key/);
  });
});
