import { describe, expect, it } from 'vitest';
import { Log, maskCredentialText } from './log';

describe('maskCredentialText', () => {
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
  ])('masks %s', (_case, text, masked) => {
    expect(maskCredentialText(text)).toBe(masked);
  });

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
