/*
 * Runs the browser image picker in a jsdom page, where no real chooser opens and the tests play
 * the rider by dispatching events on the input. `page` builds a fresh document for each test, with
 * object URLs that are numbered and whose release is recorded. Each test starts a pick, acts on
 * the input that the pick added, and only then awaits the result.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { WebImagePicker, type ObjectUrls, type PickerDocument } from './web';

/** A page with a body the picker adds its input to, and object URLs that are recorded. */
function page() {
  const { window } = new JSDOM('<!doctype html><body></body>');
  const revoked: string[] = [];
  let n = 0;
  const urls: ObjectUrls = {
    createObjectURL: () => `blob:http://app.test/id-${++n}`,
    revokeObjectURL: (u) => void revoked.push(u),
  };
  const doc = window.document as unknown as PickerDocument;
  // Looked up on each call because every pick adds its own input and removes it when it ends; it
  // finds one only while a pick is pending.
  const input = () => window.document.querySelector('input')!;
  /** The rider picks `file` in the chooser that the input opened. */
  const choose = (file: File | null) => {
    // An own property shadows the built-in `files`, whose setter accepts only a real `FileList`.
    // Null gives an empty list, a change event without a file.
    Object.defineProperty(input(), 'files', { value: file ? [file] : [] });
    input().dispatchEvent(new window.Event('change'));
  };
  return { window, doc, urls, revoked, input, choose };
}

describe('WebImagePicker', () => {
  it('opens an image file input, with capture for the camera, and hands on the chosen file', async () => {
    const p = page();
    const picker = new WebImagePicker(p.doc, p.urls);
    // Not awaited yet: the input is added before `pick` returns, but the promise settles only
    // after an event.
    const picking = picker.pick('camera');
    expect([p.input().type, p.input().accept, p.input().getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      'environment',
    ]);
    p.choose(new p.window.File([new Uint8Array(300)], '我的头像.png', { type: 'image/png' }) as unknown as File);
    const image = await picking;
    expect(image).toEqual({
      path: 'blob:http://app.test/id-1#/我的头像.png',
      fileName: '我的头像.png',
      contentType: 'image/png',
      size: 300,
    });
    // the upload names its part after the path's last segment
    expect(image!.path.split('/').pop()).toBe('我的头像.png');
    // The input must leave the page once the pick ends, or inputs would pile up.
    expect(p.window.document.querySelector('input')).toBeNull();
    picker.release(image!);
    // The fragment with the file name is cut off first, because the URL to revoke is the one
    // `createObjectURL` returned.
    expect(p.revoked).toEqual(['blob:http://app.test/id-1']);
  });

  it('has no capture for the album and answers null when the chooser is cancelled', async () => {
    const p = page();
    const picking = new WebImagePicker(p.doc, p.urls).pick('album');
    expect(p.input().hasAttribute('capture')).toBe(false);
    p.input().dispatchEvent(new p.window.Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('ends a pick left waiting when the next one starts', async () => {
    const p = page();
    const picker = new WebImagePicker(p.doc, p.urls);
    const first = picker.pick('album');
    // Starting this pick cancels the first, which resolves it with null and removes its input;
    // that leaves one input for `choose` to act on.
    const second = picker.pick('album');
    expect(await first).toBeNull();
    expect(p.window.document.querySelectorAll('input')).toHaveLength(1);
    p.choose(null);
    expect(await second).toBeNull();
  });
});
