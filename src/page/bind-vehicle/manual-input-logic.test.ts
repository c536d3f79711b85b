/*
 * Tests how an activation code is cleaned while it is typed, then how the manual input screen
 * submits it. The first group calls the formatting functions directly with a text and a selection.
 * The second builds the screen's controller on a test app, scripts the reply of the code check and
 * looks at the requests sent, the toast and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { filterActivationCode, formatActivationCodeEdit, UpperCaseTextFormatter } from './code-input-format';
import { ManualInputLogic } from './manual-input-logic';
import { checkReply, io, openScanScreen, PATHS, routeNames, toastText } from './testing/bind-rig';

/**
 * The caret defaults to the end. Positions count UTF-16 units, so 2 in '😀AB' is the place right
 * after the emoji.
 */
const caret = (text: string, at = text.length) => ({ text, selectionStart: at, selectionEnd: at });

describe('the activation code field', () => {
  it.each([
    ['typed letters, digits, colon and hyphen', 'pm7b:2c-91', 'PM7B:2C91'],
    ['a pasted code with spaces and line breaks', ' pm 7b2c\n91r127\r\n', 'PM7B2C91R127'],
    ['letters outside ASCII and full-width digits', 'ÄéPM１２:3', 'PM:3'],
    ['a code of any length', 'a'.repeat(300), 'A'.repeat(300)],
  ])('keeps from %s only letters (upper case), digits and colons', (_case, typed, shown) => {
    // Filtering has to come before upper case: 'ß' becomes 'SS' when raised, which would then pass
    // as two letters.
    expect(formatActivationCodeEdit(caret(''), caret(typed)).text).toBe(shown);
  });

  // In 'A- -B' with selection 1 to 4, A ends at offset 1 and sets both ends to 1. The next three
  // characters are dropped, and B ends at 5, past the selection, so it collapses to a caret at 1.
  // In '😀AB' the emoji takes two units and is dropped, and A ends at 3, past the caret at 2, so
  // the caret becomes 0.
  it.each([
    // text with the caret or selection as the browser reports it → as the field shows it
    ['a dropped character before the caret', caret('AB-C', 3), caret('ABC', 2)],
    ['a dropped character typed at the caret', caret('A-BC', 2), caret('ABC', 1)],
    [
      'a selection around dropped characters',
      { text: 'A- -B', selectionStart: 1, selectionEnd: 4 },
      { text: 'AB', selectionStart: 1, selectionEnd: 1 },
    ],
    ['a caret after a character outside the basic plane', caret('😀AB', 2), caret('AB', 0)],
  ])('moves the selection with the characters kept for %s', (_case, edited, expected) => {
    expect(filterActivationCode(edited)).toEqual(expected);
  });

  // The old value is a different text with its own caret, to show that nothing of it reaches the
  // result.
  it('upper-cases without touching the selection of the new value', () => {
    const value = { text: 'ab:c', selectionStart: 1, selectionEnd: 3 };
    expect(new UpperCaseTextFormatter().formatEditUpdate(caret('X'), value)).toEqual({ ...value, text: 'AB:C' });
  });
});

describe('the manual input screen', () => {
  let app: TestApp;
  let logic: ManualInputLogic;

  beforeEach(async () => {
    app = await createTestApp({ locale: 'en-US' });
    // Manual input is reached from the scan screen here, and going back from the model screen must
    // still lead to the bind entry.
    openScanScreen().logic.onManualInput();
    logic = registry.withOwner(navigation.current!, () => registry.put(new ManualInputLogic()));
  });
  afterEach(() => app.close());

  // Reads the codes from the recorded check requests, so an empty list means that nothing was
  // sent.
  const checks = () => app.gateway.to(PATHS.check).map((r) => r.body.vehicleCode);
  const type = (text: string) => logic.onCodeEdited(caret(text));

  it.each(['', '   '])('asks for a code and sends nothing when the field holds %j', async (text) => {
    // Assigned directly, because the filter tested above would strip blanks before submit could
    // see them.
    logic.code = text;
    await logic.submit();
    expect(toastText()).toBe('Please enter activation code');
    expect(checks()).toEqual([]);
  });

  it('sends the typed code and gives its place to the model screen; back returns to the entry', async () => {
    app.gateway.on(PATHS.check, checkReply());
    type('pm:m3b5:12c7');
    await logic.submit();
    expect(checks()).toEqual(['PM:M3B5:12C7']);
    expect(routeNames().slice(-2)).toEqual(['/bind_vehicle', '/bind_vehicle_info']);
    navigation.back();
    expect(routeNames().slice(-1)).toEqual(['/bind_vehicle']);
  });

  // Code 0 without a vehicle also counts as a failure, and its empty message gives an empty toast.
  // In each case the typed text must survive for another try.
  it.each([
    ['refused', { code: 1102, message: '激活码无效，请核对后重试' }, '激活码无效，请核对后重试'],
    ['accepted without a vehicle', { code: 0, message: '', data: null }, ''],
    ['unreadable', '<html>bad gateway</html>', 'Network Error'],
  ])('keeps the screen and the text when the check is %s', async (_case, reply, toast) => {
    app.gateway.on(PATHS.check, reply);
    type('PM7B2C');
    await logic.submit();
    expect(toastText()).toBe(toast);
    expect(navigation.currentRoute).toBe('/manual_input');
    expect(logic.code).toBe('PM7B2C');
  });

  it('sends one check for two quick taps', async () => {
    app.gateway.on(PATHS.check, checkReply());
    type('PM1');
    // Both calls start before either can finish, so the second meets a check already under way.
    await Promise.all([logic.submit(), logic.submit()]);
    await io(() => navigation.currentRoute === '/bind_vehicle_info');
    expect(checks()).toEqual(['PM1']);
  });
});
