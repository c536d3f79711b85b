/*
 * Drives the dialog queue without rendering: the tests open dialogs and then play the view's part
 * by calling `finish` and `dismissed`, or the system's by calling `handleBack`. A request with
 * nothing ahead of it becomes `current` synchronously, so it can be read right after opening,
 * while answers arrive through promises. Every test builds its own `IonicDialogs`, so no queue
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { IonicDialogs } from './ionic-dialogs';

const SHEET_VIEW = { view: 'sheet' };
const confirmOptions = { title: 'T', message: 'M', confirmText: '同意', cancelText: '拒绝' };

describe('IonicDialogs', () => {
  // The last value of each row is the answer that stands for a dismissal of that kind.
  it.each([
    ['a confirm', (d: IonicDialogs) => d.confirm(confirmOptions), false],
    [
      'an action sheet',
      (d: IonicDialogs) => d.actionSheet({ title: 'S', options: [{ text: 'a', value: 1 }], cancelText: 'x' }),
      null,
    ],
    ['a sheet', (d: IonicDialogs) => d.sheet(SHEET_VIEW, { value: 1 }), undefined],
  ])('answers a second copy of %s that shows as dismissed and queues nothing', async (_what, open, dismissed) => {
    const dialogs = new IonicDialogs();
    const first = open(dialogs);
    const shown = dialogs.current;
    // This settles while the first dialog is still open. A queued copy would leave the await
    // hanging, because nothing has finished the first dialog yet.
    await expect(open(dialogs)).resolves.toBe(dismissed);
    dialogs.finish('answer');
    await expect(first).resolves.toBe('answer');
    expect(shown).not.toBeNull();
    // `finish` moves the next waiting request up, so null shows that the copy never entered the
    // queue.
    expect(dialogs.current).toBeNull();
  });

  it('answers a second copy of a waiting dialog as dismissed, and still queues a different one', async () => {
    const dialogs = new IonicDialogs();
    void dialogs.confirm(confirmOptions);
    const waiting = dialogs.confirm({ ...confirmOptions, title: 'Other' });
    // The match here is with a request still in the queue, not with the shown one; `enqueue`
    // compares against both.
    await expect(dialogs.confirm({ ...confirmOptions, title: 'Other' })).resolves.toBe(false);
    dialogs.finish(false);
    // The kind check narrows the union so that `options.title` can be read; another kind would
    // give false and fail the test.
    expect(dialogs.current?.kind === 'confirm' && dialogs.current.options.title).toBe('Other');
    dialogs.finish(true);
    await expect(waiting).resolves.toBe(true);
    // once answered, the same dialog may open again
    const again = dialogs.confirm({ ...confirmOptions, title: 'Other' });
    expect(dialogs.current).not.toBeNull();
    dialogs.finish(true);
    await expect(again).resolves.toBe(true);
  });

  it('shows one dialog at a time and answers each in turn', async () => {
    const dialogs = new IonicDialogs();
    const first = dialogs.confirm(confirmOptions);
    const second = dialogs.actionSheet({ options: [{ text: 'a', value: 1 }], cancelText: 'x' });
    expect(dialogs.current?.kind).toBe('confirm');
    dialogs.finish(true);
    expect(await first).toBe(true);
    expect(dialogs.current?.kind).toBe('actionSheet');
    dialogs.finish(1);
    expect(await second).toBe(1);
    expect(dialogs.current).toBeNull();
  });

  it('ignores a late answer of a dialog that was already closed', async () => {
    const dialogs = new IonicDialogs();
    const first = dialogs.confirm(confirmOptions);
    const firstReq = dialogs.current;
    const second = dialogs.confirm({ ...confirmOptions, title: 'T2' });
    // The request is passed because `finish` otherwise takes whatever is current. Without it, the
    // repeated call would answer the second dialog with false, and the last expectation would not
    // get true twice.
    dialogs.finish(true, firstReq);
    // the first dialog's view reports its dismissal after it was replaced
    dialogs.finish(false, firstReq);
    expect(dialogs.current?.kind).toBe('confirm');
    dialogs.finish(true);
    expect([await first, await second]).toEqual([true, true]);
  });

  it.each([
    ['a confirm', (d: IonicDialogs) => d.confirm(confirmOptions), false],
    [
      'an input',
      (d: IonicDialogs) => d.input({ title: 'T', fields: [{ placeholder: 'p' }], confirmText: 'ok', cancelText: 'no' }),
      null,
    ],
    [
      'an action sheet',
      (d: IonicDialogs) => d.actionSheet({ options: [{ text: 'a', value: 1 }], cancelText: 'x' }),
      null,
    ],
    ['a sheet', (d: IonicDialogs) => d.sheet('View'), undefined],
  ])('closes %s on the system back as a dismissal', async (_what, open, dismissed) => {
    const dialogs = new IonicDialogs();
    const answer = open(dialogs);
    // True means the press was used up by the dialog.
    expect(dialogs.handleBack()).toBe(true);
    expect(await answer).toBe(dismissed);
    expect(dialogs.current).toBeNull();
  });

  it.each([
    ['a confirm that may not be dismissed', (d: IonicDialogs) => d.confirm({ ...confirmOptions, dismissible: false })],
    ['a sheet that may not be dismissed', (d: IonicDialogs) => d.sheet('View', {}, { dismissible: false })],
  ])('keeps %s open on the system back, and the page under it stays', (_what, open) => {
    const dialogs = new IonicDialogs();
    void open(dialogs);
    const shown = dialogs.current;
    // The press counts as handled even though nothing closes; false would hand it to the page
    // underneath.
    expect(dialogs.handleBack()).toBe(true);
    expect(dialogs.current).toBe(shown);
  });

  it('keeps an answered dialog among the closing ones until its view has gone, while the next one shows', async () => {
    const dialogs = new IonicDialogs();
    const first = dialogs.confirm(confirmOptions);
    const firstReq = dialogs.current!;
    void dialogs.confirm(confirmOptions);
    dialogs.finish(false);
    expect(await first).toBe(false);
    expect(dialogs.closing).toEqual([firstReq]);
    expect(dialogs.current).not.toBe(firstReq);

    dialogs.dismissed(firstReq);
    // `DialogHost` can report the same dialog twice, from the overlay and from its closing timer.
    // The second report finds no entry and removes nothing.
    dialogs.dismissed(firstReq);
    expect(dialogs.closing).toEqual([]);
  });

  it('lists a dialog closed by the system back among the closing ones too', () => {
    const dialogs = new IonicDialogs();
    void dialogs.sheet('View');
    const req = dialogs.current!;
    // `handleBack` answers through `finish`, which is what puts the request on the closing list.
    dialogs.handleBack();
    expect(dialogs.closing).toEqual([req]);
    // a view that reports its dismissal late answers nothing, and leaves
    dialogs.finish('late', req);
    // The late `finish` returns early because `current` is already null, so it is this call alone
    // that empties the list.
    dialogs.dismissed(req);
    expect(dialogs.closing).toEqual([]);
  });

  it('leaves the system back to the pages when no dialog shows', () => {
    expect(new IonicDialogs().handleBack()).toBe(false);
  });
});
