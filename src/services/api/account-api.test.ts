/*
 * Exercises the account calls through `h.dio` against scripted replies, checking what each call
 * returns, what it sends, what ends up in protected storage and what is logged. Failures come back
 * as null or false rather than as exceptions, so many cases also check the log to tell which path
 * was taken. Replies are given as `raw` text where the exact JSON spelling matters, and as `body`
 * where only the values do. The upload tests add a real temporary file and, for the time limit, a
 * transport that never answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { overlay } from '../../core/overlay';
import { AuthService } from '../auth-service';
import { FIXTURE_SMS_CODE, FIXTURE_TOKEN, useApi } from '../testing/api-harness';
import type { ScriptedReply } from '../testing/scripted-server';
import { withResponseDeadline } from '../../platform/http/deadline';
import type { HttpPort } from '../../platform/http/port';
import { DioService } from '../dio-service';
import { AVATAR_UPLOAD_LIMIT_MS, describeUpload } from './account-api';

/**
 * Shared by every group below. Assertions on `requests[0]` or on zero requests need a request list
 * that starts empty for each test.
 */
const h = useApi();

describe('sendMobileCode', () => {
  const PATH = '/user/appUser/sendSmsCode';

  // The last column is the whole log line, or null when no failure may be logged. Success needs
  // code 0 as well as true data: the refusal carries `data: true` and still reads false. With no
  // reply there is no message to show, so the line ends in the word null.
  it.each<[string, ScriptedReply, boolean, string | null]>([
    ['data true', { raw: '{"code":0,"data":true}' }, true, null],
    ['data {"result":true}', { raw: '{"code":0,"data":{"result":true}}' }, true, null],
    ['data {"result":"true"}', { raw: '{"code":0,"data":{"result":"true"}}' }, false, '[验证码发送失败] '],
    ['data null', { raw: '{"code":0,"data":null}' }, false, '[验证码发送失败] '],
    ['data false', { raw: '{"code":0,"data":false}' }, false, '[验证码发送失败] '],
    ['a refusal', { raw: '{"code":1002,"message":"发送太频繁","data":true}' }, false, '[验证码发送失败] 发送太频繁'],
    ['no reply', { status: 502, raw: '' }, false, '[验证码发送失败] null'],
  ])('reads %s', async (_case, reply, expected, logged) => {
    h.server.route(PATH, reply);
    expect(await h.dio.sendMobileCode('13800000000')).toBe(expected);
    // `h.log` is a list, so this matches one complete entry, trailing space included, not a part
    // of a line.
    if (logged) expect(h.log).toContain(logged);
    else expect(h.log.some((l) => l.startsWith('[验证码发送失败]'))).toBe(false);
  });
});

describe('loginByMobile', () => {
  const PATH = '/user/appUser/ssoLoginBySms';

  it('stores the token before it returns', async () => {
    h.server.route(PATH, { body: { code: 0, data: { accessToken: FIXTURE_TOKEN, userId: 7, nickName: '阿明' } } });
    const res = await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE);
    // `loginByMobile` awaits the save before returning, so a caller may send an authorised request
    // straight away.
    expect(h.secure.values.get('accessToken')).toBe(FIXTURE_TOKEN);
    expect(res).toMatchObject({ code: 0, data: { accessToken: FIXTURE_TOKEN, userId: 7, nickName: '阿明', uuid: '' } });
  });

  it('stores the empty string for a login reply without a token, so later requests carry no Authorization', async () => {
    h.server.route(PATH, { body: { code: 0, data: { nickName: 'x' } } });
    h.server.route('/user/appUser/myInfo', { body: { code: 0 } });
    const res = await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE);
    expect(res?.code).toBe(0);
    expect(h.secure.values.get('accessToken')).toBe('');
    await h.dio.getMyInfo();
    expect(h.server.requestsTo('/user/appUser/myInfo')[0].headers.authorization).toBeUndefined();
  });

  it('keeps the SMS code out of the log when a refusal echoes it in its own words', async () => {
    h.server.route(PATH, { body: { code: 1001, message: `${FIXTURE_SMS_CODE} is not right` } });
    await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE);
    // The code is registered with `Log.secret` before the request goes out, so masking does not
    // depend on how the server words its message.
    expect(h.log.join('\n')).not.toContain(FIXTURE_SMS_CODE);
  });

  it('stores nothing on a refusal and hands the code and message to the caller', async () => {
    h.server.route(PATH, { body: { code: 1001, message: '验证码错误' } });
    const res = await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE);
    expect(res).toMatchObject({ code: 1001, message: '验证码错误', data: null });
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  // Both replies have code 0 but fail while being decoded, which happens before the save. A
  // numeric token is refused, not turned into text.
  it.each([
    ['a data that is not an object', '{"code":0,"data":"token"}'],
    ['a numeric token', '{"code":0,"data":{"accessToken":12345}}'],
  ])('gives no result and stores nothing for %s', async (_case, raw) => {
    h.server.route(PATH, { raw });
    expect(await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE)).toBeNull();
    expect(await AuthService.getAccessToken()).toBeNull();
  });

  it('gives no result when the token cannot be stored', async () => {
    h.server.route(PATH, { body: { code: 0, data: { accessToken: FIXTURE_TOKEN } } });
    // Makes only the save fail: the server has accepted the login, yet the caller must not see a
    // success whose token will be gone on the next request.
    h.secure.set = async () => {
      throw new Error('keystore unavailable');
    };
    expect(await h.dio.loginByMobile('13800000000', FIXTURE_SMS_CODE)).toBeNull();
    expect(h.log.some((l) => l.startsWith('[loginByMobile 异常]'))).toBe(true);
  });
});

describe('getMyInfo', () => {
  const PATH = '/user/appUser/myInfo';

  it('decodes the profile', async () => {
    h.server.route(PATH, { raw: '{"code":0,"data":{"id":88,"nickName":"阿明","gender":1,"mobile":"138"}}' });
    const res = await h.dio.getMyInfo();
    expect(res?.data).toMatchObject({ id: 88, nickName: '阿明', gender: 1, mobile: '138', email: '', status: 0 });
  });

  // These must be raw text: serialising an object would write 1.0 as 1 and lose the difference the
  // decoder checks. `getMyInfo` catches the decoding error itself and logs it under its own
  // prefix.
  it.each([
    ['data that is not an object', '{"code":0,"data":[]}'],
    ['a gender of 1.0', '{"code":0,"data":{"gender":1.0}}'],
    ['a body that is not an object', '"profile"'],
  ])('gives no result for %s', async (_case, raw) => {
    h.server.route(PATH, { raw });
    expect(await h.dio.getMyInfo()).toBeNull();
    expect(h.log.some((l) => l.startsWith('[getMyInfo 异常] '))).toBe(true);
  });
});

describe('boolean replies', () => {
  it.each([
    ['updateProfileInfo', '/user/appUser/appChangeUserInfo'],
    ['cancelAccount', '/user/appUser/logOff'],
  ] as const)('%s requires a JSON boolean', async (op, path) => {
    const call = () =>
      op === 'cancelAccount' ? h.dio.cancelAccount('r') : h.dio.updateProfileInfo(1, { nickName: 'n' });
    // The two replies are used up in order: the text "true" fails to decode and gives null, then
    // the real boolean passes.
    h.server.once(path, { raw: '{"code":0,"data":"true"}' }).once(path, { raw: '{"code":0,"data":true}' });
    expect(await call()).toBeNull();
    expect(await call()).toMatchObject({ code: 0, data: true });
  });

  // Feedback decodes with a plain `data === true`, which cannot throw, so odd data costs only the
  // flag. The calls above use `booleanData` and lose the whole result.
  it('reads a feedback "data" that is not a boolean as false and keeps the code', async () => {
    h.server.route('/user/feedback/addFeedback', { raw: '{"code":0,"data":"ok"}' });
    expect(await h.dio.submitFeedback('c', 'd')).toMatchObject({ code: 0, data: false });
  });

  it('sends only the given profile values', async () => {
    h.server.route('/user/appUser/appChangeUserInfo', { body: { code: 0, data: true } });
    await h.dio.updateProfileInfo(5, { avatar: 'https://img/a.png', nickName: undefined });
    // The first three keys are put in ahead of the call's own fields and are skipped here. What
    // remains shows that `id` leads and that an undefined `nickName` is left out, not sent as
    // null.
    expect(Object.keys(h.server.requests[0].json as object).slice(3)).toEqual(['id', 'avatar']);
  });
});

describe('checkAppUpdate', () => {
  const PATH = '/ps/version/find';

  // An expected null means the whole result is null, unlike the first case, where a valid reply
  // merely has null data. Fields absent from the reply are filled with defaults.
  it.each([
    ['null data', '{"code":0,"data":null}', { code: 0, data: null }],
    [
      'a version',
      '{"code":0,"data":{"version":"2.1.0","isForcedUpdate":true,"url":"https://x/app.apk"}}',
      { data: { version: '2.1.0', isForcedUpdate: true, url: 'https://x/app.apk', remark: '', releaseTime: '' } },
    ],
    ['a forced flag as text', '{"code":0,"data":{"isForcedUpdate":"true"}}', null],
  ])('decodes %s', async (_case, raw, expected) => {
    h.server.route(PATH, { raw });
    const res = await h.dio.checkAppUpdate();
    if (expected === null) expect(res).toBeNull();
    else expect(res).toMatchObject(expected);
  });
});

describe('uploadAvatar', () => {
  const PATH = '/ps/upload/oss/single';
  let file: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);

  // The upload takes a path and reads the file itself, so each test gets a real one in a directory
  // of its own.
  beforeEach(async () => {
    file = join(await mkdtemp(join(tmpdir(), 'avatar-')), 'portrait.jpg');
    await writeFile(file, bytes);
  });

  it('posts the file as the one multipart part with the common headers and returns the URL', async () => {
    await h.login();
    h.server.route(PATH, { body: { code: 0, data: 'https://oss/p/portrait.jpg' } });
    expect(await h.dio.uploadAvatar(file)).toBe('https://oss/p/portrait.jpg');

    const [r] = h.server.requestsTo(PATH);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.headers.authorization).toBe(`Bearer ${FIXTURE_TOKEN}`);
    expect(r.headers.companytype).toBe('pelmora');
    expect(r.headers['trace-id']).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing with the received content type works only if its boundary matches the body.
    // `uploadAvatar` sets the bare type and leaves the boundary to the adapter.
    const form = await new Response(new Uint8Array(r.bytes), {
      headers: { 'content-type': r.headers['content-type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('portrait.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
    expect(h.log).toContain('上传成功，图片地址：https://oss/p/portrait.jpg');
    expect(overlay.loading).toBeNull();
  });

  // The log prefix tells the paths apart: 上传失败 for a reply whose code is not an accepted 0, 上传异常
  // for anything thrown. The codes 0.0, 0e5 and 1e-400 would all become 0 under `JSON.parse`, so
  // they show that only a plainly written 0 counts as success.
  it.each<[string, ScriptedReply, string]>([
    ['a numeric URL', { raw: '{"code":0,"data":123}' }, '上传异常：'],
    ['"code" 0.0', { raw: '{"code":0.0,"data":"https://oss/x"}' }, '上传失败：'],
    ['"code" 0e5', { raw: '{"code":0e5,"data":"https://oss/x"}' }, '上传失败：'],
    ['"code" 1e-400', { raw: '{"code":1e-400,"data":"https://oss/x"}' }, '上传失败：'],
    ['a refusal', { raw: '{"code":413,"message":"文件过大"}' }, '上传失败：文件过大'],
    ['a body that is not an object', { raw: 'stored' }, '上传异常：'],
    ['a server error', { status: 500, raw: '' }, '上传异常：'],
  ])('gives none for %s', async (_case, reply, logged) => {
    h.server.route(PATH, reply);
    expect(await h.dio.uploadAvatar(file)).toBeNull();
    expect(h.log.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('gives none once no answer began within its time limit', async () => {
    // Only these two timers are faked; the deadline runs on them while everything else keeps its
    // normal timing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // a gateway that takes the upload and never answers
      const silent: HttpPort = {
        // The promise settles only through the abort signal, so the upload can end here only when
        // the deadline fires.
        request: (request) =>
          withResponseDeadline(
            request.responseTimeoutMs,
            (signal) =>
              new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted')))),
            request.signal,
          ),
        getBytes: () => Promise.reject(new Error('not used')),
      };
      const upload = new DioService(silent).uploadAvatar(file);
      await vi.advanceTimersByTimeAsync(AVATAR_UPLOAD_LIMIT_MS - 1);
      let settled = false;
      void upload.then(() => (settled = true));
      // Advancing by 0 lets pending promise callbacks run, so an upload that had already ended at
      // 59,999 ms would have set `settled`. One more millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await upload).toBeNull();
      expect(h.log.some((l) => l.startsWith('上传异常：no response within 60000 ms'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives none when the file cannot be read', async () => {
    h.server.route(PATH, { body: { code: 0, data: 'https://oss/x' } });
    expect(await h.dio.uploadAvatar(join(tmpdir(), 'no-such-dir', 'x.png'))).toBeNull();
    // The file is read before anything is sent, so a bad path costs no request even though the
    // server would have accepted it.
    expect(h.server.requests).toHaveLength(0);
    expect(h.log.some((l) => l.startsWith('上传异常：'))).toBe(true);
  });

  // Both slash styles separate names, and the extension is lower-cased before the lookup, so
  // `.JPG` is found. An unlisted extension, or a blob URL whose last part has no dot, falls back
  // to the generic type.
  it.each([
    ['/data/user/0/cache/IMG_1.JPG', 'IMG_1.JPG', 'image/jpeg'],
    ['C:\\pics\\me.png', 'me.png', 'image/png'],
    ['/tmp/shot.heic', 'shot.heic', 'image/heic'],
    ['/tmp/scan.tiff', 'scan.tiff', 'application/octet-stream'],
    ['blob:http://localhost/5f1c', '5f1c', 'application/octet-stream'],
  ])('names %s as %s of type %s', (path, fileName, contentType) => {
    expect(describeUpload(path)).toEqual({ fileName, contentType });
  });
});
