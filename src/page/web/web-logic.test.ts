/*
 * Checks the web screen's logic without drawing a frame. The first group calls the controller's
 * callbacks by hand, in place of the frame's events, and watches `loading`, `loadedUrl` and the
 * log. The second group checks which sandbox tokens `frameSandbox` grants, depending on whether
 * the address shares the app's origin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../core/log';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { frameSandbox, readWebPageArgs, WebLogic } from './web-logic';

/**
 * Capturing starts before `registry.put` because a refused address is logged in `onInit`, which
 * has already run when `put` returns. `lines` covers only that opening; a test interested in later
 * messages starts its own capture.
 */
function open(url: string): { logic: WebLogic; lines: string[] } {
  const capture = Log.capture();
  const logic = registry.put(new WebLogic({ args: { title: 'Privacy Policy', url } }));
  capture.stop();
  return { logic, lines: capture.lines };
}

describe('WebLogic', () => {
  let app: TestApp;
  beforeEach(async () => (app = await createTestApp()));
  afterEach(() => app.close());

  it('loads an http(s) address with the spinner shown until the page finishes', () => {
    const { logic } = open('https://legal.example.test/pelmora/app/privacy.html');
    expect(logic.controller?.loadedUrl).toBe('https://legal.example.test/pelmora/app/privacy.html');
    expect(logic.loading).toBe(true);
    // Stands in for the frame's load event, which is what ends the spinner on the real page.
    logic.controller!.onPageFinished();
    expect(logic.loading).toBe(false);
  });

  it('shows the spinner again for a link followed inside the page', () => {
    const { logic } = open('http://127.0.0.1:9/a.html');
    logic.controller!.onPageFinished();
    logic.controller!.onPageStarted();
    expect(logic.loading).toBe(true);
    logic.controller!.onPageFinished();
    expect(logic.loading).toBe(false);
  });

  it('hides the spinner after a failed load and logs the error', () => {
    const { logic } = open('https://unreachable.example.test/');
    const capture = Log.capture();
    logic.controller!.onWebResourceError('net::ERR_NAME_NOT_RESOLVED');
    capture.stop();
    expect(logic.loading).toBe(false);
    expect(capture.lines).toContain('WebView error: net::ERR_NAME_NOT_RESOLVED');
  });

  // The first three parse as URLs but have another scheme, while 'privacy.html' is relative and
  // makes `new URL` throw for lack of a base. Both routes make `loadableUrl` return null.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'privacy.html', ''])(
    'never loads %j: nothing is shown and the refusal is logged',
    (url) => {
      const { logic, lines } = open(url);
      expect(logic.controller?.loadedUrl).toBeNull();
      // No frame is drawn for a refused address, so no load event would ever end the spinner; the
      // logic has to clear it itself.
      expect(logic.loading).toBe(false);
      expect(lines.some((l) => l.includes('非 http(s)'))).toBe(true);
    },
  );

  it('reads a missing or mistyped argument as empty text', () => {
    expect(readWebPageArgs({ title: 'T', url: 'https://x.test/' })).toEqual({ title: 'T', url: 'https://x.test/' });
    expect(readWebPageArgs(undefined)).toEqual({ title: '', url: '' });
    // A number and a null both fail the `typeof` check, so neither is turned into text such as '3'
    // or 'null'.
    expect(readWebPageArgs({ title: 3, url: null })).toEqual({ title: '', url: '' });
  });
});

describe('frameSandbox', () => {
  const APP = 'http://127.0.0.1:8787';
  // The filter drops the empty item that splitting an empty sandbox value leaves, so "no tokens"
  // reads as an empty list.
  const tokens = (url: string, app = APP) => frameSandbox(url, app).split(' ').filter(Boolean);

  // URL parsing lowercases scheme and host, so the upper-case address still counts as the app's
  // own origin. The unclosed bracket makes parsing throw, which grants nothing at all.
  it.each([
    ['a legal page served by the app itself', `${APP}/pelmora/app/privacy.html`, APP],
    ['the app origin written in upper case', 'HTTP://127.0.0.1:8787/pelmora/app/service.html', APP],
    ['the Android web view origin', 'https://localhost/pelmora/app/privacy.html', 'https://localhost'],
    ['an address that does not parse', 'http://[::1', APP],
  ])('gives %s no scripts, so it cannot reach the app through parent', (_case, url, app) => {
    const granted = tokens(url, app);
    expect(granted).not.toContain('allow-scripts');
    expect(granted.filter((t) => t.startsWith('allow-popups') || t.startsWith('allow-top-navigation'))).toEqual([]);
  });

  // An origin is scheme, host and port together, so port 8788 instead of 8787, or https instead of
  // http, is enough to make the page foreign.
  it.each([
    ['another host', 'https://legal.example.test/pelmora/app/privacy.html'],
    ['the same host on another port', 'http://127.0.0.1:8788/pelmora/app/privacy.html'],
    ['the same host over another scheme', 'https://127.0.0.1:8787/pelmora/app/privacy.html'],
  ])('lets a page of %s run its scripts in its own origin, without pop-ups', (_case, url) => {
    const granted = tokens(url);
    // `arrayContaining` tolerates further tokens, such as `allow-forms`; the next check rules out
    // the unwanted ones.
    expect(granted).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    expect(granted.filter((t) => t.startsWith('allow-popups') || t.startsWith('allow-top-navigation'))).toEqual([]);
  });
});
