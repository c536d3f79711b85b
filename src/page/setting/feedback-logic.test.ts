/*
 * Drives the feedback form's controller through its inputs and `submit`, then checks the toast,
 * the requests sent and the route stack. Most cases script the gateway's reply to one path; the
 * last runs against the simulated cloud and reads the stored record back through the admin client.
 * A success closes the form, while a missing text or a failure leaves it open. Each test builds
 * its own app, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp, type TestAppOptions } from '../../testing/test-app';
import { AdminClient } from '../../../sim/admin-client';
import { SEED_ACCOUNTS } from '../../../sim/cloud/seed';
import { FeedbackLogic } from './feedback-logic';

const ADD = '/user/feedback/addFeedback';

let app: TestApp;
let logic: FeedbackLogic;

afterEach(() => app.close());

async function openFeedback(options: TestAppOptions = {}): Promise<void> {
  app = await createTestApp({ locale: 'en-US', ...options });
  // Three routes are stacked so that closing the form visibly lands on settings, and staying
  // leaves all three in place.
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/setting');
  void navigation.toNamed('/setting/feedback');
  logic = registry.withOwner(navigation.current!, () => registry.put(new FeedbackLogic()));
}

function fill(content: string, contact: string): void {
  logic.onContentChanged(content);
  logic.onContactChanged(contact);
}

const routes = () => navigation.stack.map((e) => e.name);

describe('the feedback form', () => {
  // The content is checked before the contact, so with both missing only the comment is asked for.
  // Both checks run on the output of `visibleText`, which is why spaces, zero-width and control
  // characters count as nothing typed.
  it.each([
    ['both empty', '', '', 'Please enter your comments'],
    ['a comment of spaces', '   ', '13800138000', 'Please enter your comments'],
    ['a comment of spaces and no contact', ' \n ', '', 'Please enter your comments'],
    ['a contact of spaces', 'Add a night mode', '   ', 'Please enter your contact details'],
    ['a comment of zero-width characters', '\u200b\u200c\u200d', '13800138000', 'Please enter your comments'],
    ['a contact of control characters', 'Add a night mode', '\u0000\u001b', 'Please enter your contact details'],
  ])('with %s says what is missing and sends nothing', async (_case, content, contact, toast) => {
    await openFeedback();
    fill(content, contact);
    await logic.submit();
    expect(overlay.toast?.text).toBe(toast);
    expect(app.gateway.to(ADD)).toEqual([]);
    expect(routes()).toEqual(['/main', '/setting', '/setting/feedback']);
  });

  it('sends the trimmed texts with type 1, thanks the rider and closes', async () => {
    await openFeedback();
    app.gateway.on(ADD, { code: 0, data: true });
    fill('  Add a night mode \n', ' 13800138000 ');
    await logic.submit();
    const [sent] = app.gateway.to(ADD);
    expect(sent.body).toMatchObject({ type: 1, description: 'Add a night mode', contact: '13800138000' });
    // Compared as text, so the number 1 and the string "1" both pass here.
    expect(String((sent.json as Record<string, unknown>).type)).toBe('1');
    expect(overlay.toast?.text).toBe('Submission successful, thank you for your feedback!！');
    // The form goes back only while it is still the current route, and one step back removes just
    // the feedback entry.
    expect(routes()).toEqual(['/main', '/setting']);
    expect(logic.isClosed).toBe(true);
  });

  it.each([
    [
      'data false with a message',
      { status: 200, body: { code: 0, data: false, message: 'Too many today' } },
      'Too many today',
    ],
    [
      'data false without a message',
      { status: 200, body: { code: 0, data: false } },
      'The submission failed, please try again later',
    ],
    [
      'data that is no boolean',
      { status: 200, body: { code: 0, data: 'ok' } },
      'The submission failed, please try again later',
    ],
    ['a refusal', { status: 200, body: { code: 1001, message: 'Comment too long' } }, 'Comment too long'],
    ['no reply', { status: 502, raw: 'bad gateway' }, 'The submission failed, please try again later'],
  ])('after %s stays with its texts and says why', async (_case, reply, toast) => {
    await openFeedback();
    // Success needs both code 0 and data that is exactly `true`, so the text 'ok' counts as a
    // failure. The toast shows the server's message when there is one and the translated text
    // otherwise.
    app.gateway.route(ADD, reply);
    fill('Add a night mode', '13800138000');
    await logic.submit();
    expect(overlay.toast?.text).toBe(toast);
    expect(routes()).toEqual(['/main', '/setting', '/setting/feedback']);
    // The rider can try again without typing everything anew.
    expect([logic.content, logic.contact]).toEqual(['Add a night mode', '13800138000']);
  });

  it('sends once while a submission is on its way', async () => {
    await openFeedback();
    // The delay keeps the first submission open while the second call arrives; `oneAtATime` has to
    // hold that one back.
    app.gateway.route(ADD, { body: { code: 0, data: true }, delayMs: 100 });
    fill('Add a night mode', '13800138000');
    await Promise.all([logic.submit(), logic.submit()]);
    expect(app.gateway.to(ADD)).toHaveLength(1);
  });

  it('reaches the simulated cloud, where the admin interface reads it', async () => {
    await openFeedback({ cloud: 'sim' });
    // The stored record carries the rider's mobile number, so someone has to be logged in before
    // the form is sent.
    await app.logInAs(SEED_ACCOUNTS.demo.mobile);
    fill('夜间骑行时希望有暗色模式', ' 13800138000');
    await logic.submit();
    expect(overlay.toast?.text).toBe('Submission successful, thank you for your feedback!！');
    const stored = await new AdminClient(app.cloud!.url).feedback();
    expect(stored).toMatchObject([
      { mobile: SEED_ACCOUNTS.demo.mobile, type: 1, description: '夜间骑行时希望有暗色模式', contact: '13800138000' },
    ]);
  });
});
