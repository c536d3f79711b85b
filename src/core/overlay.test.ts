import { beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from './overlay';

let overlay: Overlay;
beforeEach(() => (overlay = new Overlay()));

describe('loading indicators, one handle per operation', () => {
  it('lets an operation dismiss only its own indicator', () => {
    const first = overlay.showLoading('first', true);
    const second = overlay.showLoading('second', true);
    first.dismiss();
    expect(overlay.loading?.text).toBe('second');
    expect(first.showing).toBe(false);
    expect(second.showing).toBe(true);
    second.dismiss();
    expect(overlay.loading).toBeNull();
  });

  it("shows an operation's indicator again once an inner request's indicator is gone", () => {
    const adding = overlay.showLoading('Adding...', true);
    const request = overlay.showLoading('加载中...');
    expect(overlay.loading?.text).toBe('加载中...');
    request.dismiss();
    expect(overlay.loading).toMatchObject({ text: 'Adding...', mask: true });
    expect(adding.showing).toBe(true);
  });

  it('leaves a toast that replaced the indicator alone', () => {
    const busy = overlay.showLoading('busy');
    overlay.showToast('done');
    busy.dismiss();
    expect(overlay.toast?.text).toBe('done');
    expect(busy.showing).toBe(false);
  });
});
