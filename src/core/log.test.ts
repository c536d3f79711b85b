/*
 * Checks the masking of credentials and the debug log built on it. Table cases feed texts straight
 * to the masking function, and their expected results show where a masked value starts and stops.
 * The log cases share one `Log` object, so each capture is stopped before the next case starts.
 * The last group loads new copies of the module instead, because the console setting is chosen
 * when the log is constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log, maskCredentialText } from './log';

describe('maskCredentialText', () => {
  // A quoted value ends at the first quote whose backslashes fit the depth of its opening quote.
  // In `a\"b` the opening quote has none, so the inner quote, with one, is passed over and the
  // quote after `b` closes the value.
  it.each([
    ['a JSON member', '{"accessToken":"a,b c"}', '{"accessToken":"***"}'],
    [
      'a member inside a JSON string',
      '"{\\"uuid\\":\\"AB12\\",\\"vinCode\\":\\"V1\\"}"',
      '"{\\"uuid\\":\\"***\\",\\"vinCode\\":\\"V1\\"}"',
    ],
    [
      'two levels of escaping',
      '\\\\\\"bluetoothKey\\\\\\":\\\\\\"K9\\\\\\"',
      '\\\\\\"bluetoothKey\\\\\\":\\\\\\"***\\\\\\"',
    ],
    ['a number', '{"smsCode":123456,"a":1}', '{"smsCode":***,"a":1}'],
    ['a value cut short', '{"refreshToken":"rt-abc', '{"refreshToken":"***'],
    ['form fields', 'a=1&token=xyz&password=p%20w', 'a=1&token=***&password=***'],
    ['form fields after an escaped line break', '"ok\\ntoken=xyz"', '"ok\\ntoken=***"'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['a value with an escaped quote, up to its own end', '{"token":"a\\"b","n":1}', '{"token":"***","n":1}'],
    ['an array value, up to its bracket', '{"token":["a","b"],"n":1}', '{"token":***,"n":1}'],
    ['an XML element', '<r><uuid>AB12</uuid><n>1</n></r>', '<r><uuid>***</uuid><n>1</n></r>'],
    [
      'a named HTML field',
      '<input name="smsCode" value="1234" size="4">',
      '<input name="smsCode" value="***" size="4">',
    ],
    ['an echoed code', '验证码 482193，5 分钟内有效', '验证码 ***，5 分钟内有效'],
    ['a key with an escaped letter', '{"\\u0074oken":"x1y2"}', '{"\\u0074oken":"***"}'],
    ['a key in capitals', 'PASSWORD=hunter2', 'PASSWORD=***'],
    ['a bearer credential without a key', 'sent Bearer abc.def', 'sent Bearer ***'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskCredentialText(text)).toBe(masked);
  });

  // A quoted name must be followed by its own closing quote and then a colon: `uuidList` runs on
  // past the name, and the value `uuid` has a comma after it.
  it.each([
    ['keys that only contain a credential name', '{"uuidList":"x","myToken":"y","tokenType":"z"}'],
    ['credential names in values', '{"message":"uuid","note":"token later"}'],
    ['text without keys', '登录失效，即将跳转登录页'],
  ])('leaves %s as they are', (_case, text) => {
    expect(maskCredentialText(text)).toBe(text);
  });

  it('applies to every line the log writes', () => {
    const log = Log.capture();
    Log.d('[RES] {"uuid":"0011AABB"}');
    log.stop();
    expect(log.lines).toEqual(['[RES] {"uuid":"***"}']);
  });
});

describe('lines built on demand', () => {
  it('runs no builder while nobody reads, and each one once per write while someone does', () => {
    expect(Log.reading).toBe(false);
    const build = vi.fn(() => 'line');
    // With no echo and no listener, `d` returns before it calls the builder.
    Log.d(build);
    expect(build).not.toHaveBeenCalled();

    const log = Log.capture();
    Log.d(build);
    log.stop();
    expect(build).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['line']);
  });

  it('masks every line a builder gives, registered secrets included', () => {
    Log.secret('K3Y-0042');
    const log = Log.capture();
    Log.d(() => ['[DATA] start', '{"accessToken":"at-1"}', 'key K3Y-0042 in text']);
    Log.d(() => 'token=abc');
    log.stop();
    // Registered secrets outlive a capture, so one left here would still be masked in later cases.
    Log.forget('K3Y-0042');
    expect(log.lines).toEqual(['[DATA] start', '{"accessToken":"***"}', 'key *** in text', 'token=***']);
  });

  it('writes a failure line for a builder that throws, and never throws itself', () => {
    const log = Log.capture();
    expect(() =>
      Log.d(() => {
        throw new Error('cannot build');
      }),
    ).not.toThrow();
    log.stop();
    expect(log.lines).toEqual(['日志行生成失败: cannot build']);
  });
});

describe('the console by default', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['release', '', false],
    ['demo', '', true],
    ['production', '', true],
    ['demo', 'true', false],
  ])('in mode %s (VITEST "%s") prints lines: %s', async (mode, vitest, printed) => {
    vi.stubEnv('MODE', mode);
    vi.stubEnv('VITEST', vitest);
    // Without this reset the import could give back a module already loaded, whose `echo` was
    // fixed under an earlier environment. The stubs must be in place before the import for the
    // same reason.
    vi.resetModules();
    const { Log: fresh } = await import('./log');
    expect(fresh.echo).toBe(printed);
    expect(fresh.reading).toBe(printed);
  });
});
