/*
 * Checks how `bridgeAddress` turns a page origin into a WebSocket address, and which inputs it
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { bridgeAddress } from './demo-ports';

describe('the bridge address of the demo build', () => {
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/__ble'],
    ['http://127.0.0.1:8787/', 'ws://127.0.0.1:8787/__ble'],
    ['https://demo.example', 'wss://demo.example/__ble'],
    ['http://127.0.0.1:8787/?x=1#top', 'ws://127.0.0.1:8787/__ble'],
    ['ws://127.0.0.1:9000/other-bridge', 'ws://127.0.0.1:9000/other-bridge'],
  ])('%s reaches the bridge at %s', (origin, address) => {
    expect(bridgeAddress(origin)).toBe(address);
  });

  // The first parses as a URL but has a scheme the function throws on; the second already fails in
  // the URL constructor.
  it.each(['file:///index.html', 'not a url'])('refuses %s', (origin) => {
    expect(() => bridgeAddress(origin)).toThrow();
  });
});
