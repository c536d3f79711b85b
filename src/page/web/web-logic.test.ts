import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../../core/log';
import { registry } from '../../core/registry';
import { readWebPageArgs, WebLogic } from './web-logic';

function open(url: string): { logic: WebLogic; lines: string[] } {
  const capture = Log.capture();
  const logic = registry.put(new WebLogic('Privacy Policy', url));
  capture.stop();
  return { logic, lines: capture.lines };
}

describe('WebLogic', () => {
  afterEach(() => registry.clear());

  it('loads an http(s) address with the spinner shown until the page finishes', () => {
    const { logic } = open('https://legal.example.test/pelmora/app/privacy.html');
    expect(logic.controller?.loadedUrl).toBe('https://legal.example.test/pelmora/app/privacy.html');
    expect(logic.loading).toBe(true);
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

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'privacy.html', ''])(
    'never loads %j: nothing is shown and the refusal is logged',
    (url) => {
      const { logic, lines } = open(url);
      expect(logic.controller?.loadedUrl).toBeNull();
      expect(logic.loading).toBe(false);
      expect(lines.some((l) => l.includes('非 http(s)'))).toBe(true);
    },
  );

  it('reads a missing or mistyped argument as empty text', () => {
    expect(readWebPageArgs({ title: 'T', url: 'https://x.test/' })).toEqual({ title: 'T', url: 'https://x.test/' });
    expect(readWebPageArgs(undefined)).toEqual({ title: '', url: '' });
    expect(readWebPageArgs({ title: 3, url: null })).toEqual({ title: '', url: '' });
  });
});
