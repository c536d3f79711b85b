/*
 * Drives a running cloud over HTTP through SMS login, token expiry, account deletion, feedback,
 * avatar upload and profile changes. Before each test a new cloud is started and a client without
 * a login is pointed at it, so nothing a test stores reaches the next. Cloud and client read the
 * same `now`, and tests pass time by adding to it instead of waiting. Requests go through the
 * gateway, while codes, forced expiry and stored records are reached through the admin interface
 * or `cloud.state`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminClient } from '../admin-client';
import { AVATAR_MAX_BYTES } from './avatar-limits';
import { CloudCode } from './cloud-refusal';
import { GatewayTestClient } from './gateway-test-client';
import { ACCOUNT_OWNS_VEHICLES_MESSAGE } from './ops-account';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import { startCloud, type RunningCloud } from './start-cloud';

const SEND = '/user/appUser/sendSmsCode';
const LOGIN = '/user/appUser/ssoLoginBySms';
const LIST = '/veh/userVehicleRelation/myVehicleList';
const DEMO = SEED_ACCOUNTS.demo.mobile;
const MINUTE = 60_000;

// 1x1 PNG
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Milliseconds since the epoch. The cloud and the clients get `() => now`, not a copy, so `now +=
 * MINUTE` in a test moves the time for all of them at once.
 */
let now: number;
let lines: string[];
let cloud: RunningCloud;
let client: GatewayTestClient;

beforeEach(async () => {
  now = Date.UTC(2025, 0, 17, 2, 0, 0);
  lines = [];
  // `now` and `lines` are set first because the clock and the logger passed here read them
  // whenever they are called.
  cloud = await startCloud({ clock: () => now, logger: { info: (l) => lines.push(l) } });
  client = new GatewayTestClient(cloud.url, () => now);
});

afterEach(() => cloud.close());

/**
 * Reads the code back through the admin interface, standing in for the phone that would receive
 * it; a code must have been requested for the number first.
 */
async function smsCode(mobile: string): Promise<string> {
  return (await client.admin<{ code: string }>(`/sms/${mobile}`)).json.code;
}

describe('login by SMS code', () => {
  it('sends a six-digit code, logs in with it once, and the token then opens the account', async () => {
    expect((await client.post(SEND, { mobile: DEMO, type: 2 })).body).toMatchObject({ code: 0, data: true });
    const code = await smsCode(DEMO);
    expect(code).toMatch(/^\d{6}$/);
    const login = await client.post(LOGIN, { mobile: DEMO, smsCode: code });
    expect(login.body.code).toBe(0);
    const data = login.body.data as Record<string, unknown>;
    expect(data).toMatchObject({ userId: SEED_ACCOUNTS.demo.id, username: DEMO, isNewUser: 0, companyType: 'pelmora' });
    expect(data.accessToken).toEqual(expect.stringMatching(/^[0-9a-f]{48}$/));
    expect(data.refreshToken).not.toBe(data.accessToken);

    // This login was posted by hand instead of through `client.login`, so the token has to be
    // handed to the client before a protected call.
    client.token = data.accessToken as string;
    const info = await client.post('/user/appUser/myInfo');
    expect(info.body.data).toMatchObject({
      id: SEED_ACCOUNTS.demo.id,
      mobile: DEMO,
      nickName: SEED_ACCOUNTS.demo.nickName,
    });

    // The clock has not moved since the first login, so the refusal comes from the code being used
    // up, not from its age.
    const again = await client.post(LOGIN, { mobile: DEMO, smsCode: code });
    expect(again.body.code).toBe(CloudCode.smsCodeWrong);
  });

  it('creates the account of a number it has not seen', async () => {
    const r = await client.login('15900001111');
    // The default nickname ends in the last four digits of the number: 15900001111 gives 用户1111.
    expect(r.body.data).toMatchObject({ isNewUser: 1, username: '15900001111', nickName: '用户1111' });
    expect((await client.post(LIST)).body.data).toEqual([]);
  });

  // Each row gives what to send in place of the real code and how long to wait first. The wrong
  // guess switches to 111111 if the real code happens to be 000000, so it can never match by
  // chance. The late case waits 300,001 ms, one past five minutes.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, CloudCode.smsCodeWrong],
    ['the right code after it expired', (code: string) => code, 5 * MINUTE + 1, CloudCode.smsCodeExpired],
  ])('refuses %s with a message', async (_name, pick, wait, expected) => {
    await client.post(SEND, { mobile: DEMO, type: 2 });
    const code = await smsCode(DEMO);
    now += wait;
    const r = await client.post(LOGIN, { mobile: DEMO, smsCode: pick(code) });
    expect(r.body.code).toBe(expected);
    expect(r.body.message).toBeTruthy();
    // A refusal carries no data at all, so a caller cannot find tokens beside an error code.
    expect(r.body.data).toBeUndefined();
  });

  it('voids a code after five wrong guesses', async () => {
    await client.post(SEND, { mobile: DEMO, type: 2 });
    const code = await smsCode(DEMO);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await client.post(LOGIN, { mobile: DEMO, smsCode: wrong });
    // The sixth attempt carries the right code and still fails. The clock stands still throughout,
    // so only the wrong guesses can have voided it.
    expect((await client.post(LOGIN, { mobile: DEMO, smsCode: code })).body.code).not.toBe(0);
  });

  it('sends at most one code a minute to a number', async () => {
    expect((await client.post(SEND, { mobile: DEMO, type: 2 })).body.code).toBe(0);
    now += 30_000;
    const early = await client.post(SEND, { mobile: DEMO, type: 2 });
    expect(early.body.code).toBe(CloudCode.smsTooFrequent);
    // Now exactly 60 seconds after the first code, which is already enough. The refused request at
    // 30 seconds did not restart the wait, or this one would come too early as well.
    now += 30_000;
    expect((await client.post(SEND, { mobile: DEMO, type: 2 })).body.code).toBe(0);
  });

  // The last two rows pin the type down: the number 2 is accepted elsewhere in these tests, but
  // the string '2' is refused, so the gateway does not convert it.
  it.each([
    ['a number whose second digit is 2', { mobile: '12800138000', type: 2 }],
    ['a ten-digit number', { mobile: '1380013800', type: 2 }],
    ['the type as a string', { mobile: DEMO, type: '2' }],
    ['an unknown type', { mobile: DEMO, type: 1 }],
  ])('refuses to send a code for %s', async (_name, fields) => {
    const r = await client.post(SEND, fields);
    expect(r.body.code).toBe(CloudCode.badParameter);
  });

  it('delivers the code through the logger but never logs the tokens', async () => {
    const login = await client.login(DEMO);
    // The login has already used this code up, yet the admin interface still returns it, which
    // lets the test look for it in the log.
    const code = (await client.admin<{ code: string }>(`/sms/${DEMO}`)).json.code;
    const data = login.body.data as { accessToken: string; refreshToken: string };
    // A call that presents the access token gives the cloud a further occasion to log it before
    // the lines are checked.
    await client.post(LIST);
    // Number and code must stand in the same line, so whoever reads the log can tell which phone a
    // code belongs to.
    expect(lines.some((l) => l.includes(DEMO) && l.includes(code))).toBe(true);
    expect(lines.join('\n')).not.toContain(data.accessToken);
    expect(lines.join('\n')).not.toContain(data.refreshToken);
  });
});

describe('expired logins', () => {
  // The table is built before any test runs, but its functions look up `client` and `now` only
  // when called, so they act on the cloud of the running test. The second row moves the clock
  // exactly seven days, at which point the token no longer counts.
  it.each([
    [
      'expired through the admin interface',
      async () => void (await client.admin('/tokens/expire', { body: { mobile: DEMO } })),
    ],
    ['past its lifetime', async () => void (now += 7 * 24 * 60 * MINUTE)],
  ])('answers code 3 for a token %s, on every protected operation', async (_name, expire) => {
    await client.login(DEMO);
    // Shows the token working first, so the later refusals can only come from the expiry.
    expect((await client.post(LIST)).body.code).toBe(0);
    await expire();
    for (const [path, fields] of [
      [LIST, {}],
      ['/veh/vehicle/getRealTimeData', { vinCode: SEED_VEHICLES[0].vin }],
    ] as const) {
      const r = await client.post(path, fields);
      expect(r.body.code).toBe(CloudCode.loginExpired);
      expect(r.body.message).toBeTruthy();
    }
    // In the admin case the clock has not moved since the first login, and a second code within
    // the same minute would be refused.
    now += MINUTE;
    const relogin = await client.login(DEMO);
    expect(relogin.body.code).toBe(0);
    expect((await client.post(LIST)).body.code).toBe(0);
  });
});

describe('account deletion', () => {
  const LOG_OFF = '/user/appUser/logOff';
  // Lists the mobiles a vehicle is shared with. The caller passes a client logged in as the
  // vehicle's owner.
  const shareListOf = async (owner: GatewayTestClient, vin: string) =>
    (
      (await owner.post('/veh/userVehicleRelation/getGrantListByVinCode', { vinCode: vin })).body.data as Array<{
        userMobile: string;
      }>
    ).map((s) => s.userMobile);

  it('is refused with the warning while the account owns a vehicle; a vehicle only shared with it does not hold it back', async () => {
    await client.login(DEMO);
    const refused = await client.post(LOG_OFF, { logOffReason: '不再使用' });
    expect(refused.body).toMatchObject({ code: CloudCode.accountHasVehicles, message: ACCOUNT_OWNS_VEHICLES_MESSAGE });
    // A refused deletion must leave both the login and the account untouched.
    expect((await client.post(LIST)).body.code).toBe(0);
    expect(cloud.state.accountByMobile(DEMO)).toBeDefined();

    const owned = SEED_VEHICLES.find((v) => v.owner === 'demo')!;
    const shared = SEED_VEHICLES.find((v) => v.sharedWith.includes('demo'))!;
    // A single unbind clears the way only because the demo account owns one vehicle in the seed
    // data; a second one there would make the deletion below fail.
    expect((await client.post('/veh/vehicle/unBind', { vinCode: owned.vin })).body.code).toBe(0);
    const friend = new GatewayTestClient(cloud.url, () => now);
    await friend.login(SEED_ACCOUNTS.friend.mobile);
    // The share has to be seen before the deletion, otherwise its absence afterwards would prove
    // nothing.
    expect(await shareListOf(friend, shared.vin)).toContain(DEMO);

    const done = await client.post(LOG_OFF, { logOffReason: '不再使用' });
    expect(done.body).toMatchObject({ code: 0, data: true });
    expect((await client.post(LIST)).body.code).toBe(CloudCode.loginExpired);
    // the shared vehicle stays with its owner, without the share
    expect(cloud.state.vehicles.get(shared.vin)!.ownerId).toBe(SEED_ACCOUNTS.friend.id);
    expect(await shareListOf(friend, shared.vin)).not.toContain(DEMO);
  });

  it('ends every login of the account, its shares and pictures, and the number then starts an empty account', async () => {
    const mobile = '15900003333';
    const other = new GatewayTestClient(cloud.url, () => now);
    await client.login(mobile);
    // Both logins are for one number, and codes to a number must be a minute apart.
    now += MINUTE;
    await other.login(mobile);
    // Kept because the id cannot be looked up by number once the account is gone.
    const oldId = cloud.state.accountByMobile(mobile)!.id;
    const avatar = (await client.upload(PNG, 'me.png', 'image/png')).body.data as string;
    await client.post('/user/appUser/appChangeUserInfo', { id: oldId, nickName: '要走的人', avatar });
    const owner = new GatewayTestClient(cloud.url, () => now);
    await owner.login(DEMO);
    const owned = SEED_VEHICLES.find((v) => v.owner === 'demo')!;
    const grant = await owner.post('/veh/userVehicleRelation/grant', {
      userMobile: mobile,
      userName: '阿三',
      vinCode: owned.vin,
      permissions: [1, 2, 3, 4],
    });
    expect(grant.body.code).toBe(0);
    // The new account owns nothing, so the one vehicle listed is the granted one.
    expect(((await client.post(LIST)).body.data as unknown[]).length).toBe(1);

    expect((await client.post(LOG_OFF, { logOffReason: '换号了' })).body).toMatchObject({ code: 0, data: true });

    // Only `client` asked for the deletion, but the second login of the same account must end with
    // it.
    for (const session of [client, other]) {
      for (const path of [LIST, '/user/appUser/myInfo']) {
        expect((await session.post(path)).body.code).toBe(CloudCode.loginExpired);
      }
    }
    expect(await shareListOf(owner, owned.vin)).not.toContain(mobile);
    expect((await fetch(avatar)).status).toBe(404);
    expect((await new AdminClient(cloud.url).accounts()).map((a) => a.mobile)).not.toContain(mobile);

    // Spaces this code a minute from the last one sent to the number, so the limit cannot be what
    // stops the login.
    now += MINUTE;
    const again = await client.login(mobile);
    expect(again.body.data).toMatchObject({ isNewUser: 1, nickName: '用户3333', avatar: '' });
    // A new id keeps records made under the old account from attaching to whoever takes the number
    // next.
    expect((again.body.data as { userId: number }).userId).not.toBe(oldId);
    expect((await client.post(LIST)).body.data).toEqual([]);
    expect((await client.post('/user/appUser/myInfo')).body.data).toMatchObject({ nickName: '用户3333', avatar: '' });
  });

  it('needs a reason', async () => {
    await client.login('15900002222');
    // Spaces alone do not count as a reason. This account owns no vehicle, so ownership cannot be
    // the cause of the refusal.
    expect((await client.post(LOG_OFF, { logOffReason: '   ' })).body.code).toBe(CloudCode.badParameter);
    expect(cloud.state.accountByMobile('15900002222')).toBeDefined();
  });
});

describe('feedback', () => {
  it('is stored with its sender and read back through the admin interface', async () => {
    await client.login(DEMO);
    const sent = await client.post('/user/feedback/addFeedback', {
      type: 1,
      description: '希望增加夜间模式',
      contact: '13800138000',
    });
    expect(sent.body).toMatchObject({ code: 0, data: true });
    // The whole list is compared, so a duplicate or an extra field would fail too. The time is the
    // cloud's clock, which has not moved since sending.
    expect(await new AdminClient(cloud.url).feedback()).toEqual([
      {
        userId: SEED_ACCOUNTS.demo.id,
        mobile: DEMO,
        type: 1,
        description: '希望增加夜间模式',
        contact: '13800138000',
        at: now,
      },
    ]);
  });

  it.each([
    ['an empty comment', { type: 1, description: '  ', contact: '13800138000' }],
    ['no contact', { type: 1, description: '好用' }],
    ['the type as a string', { type: '1', description: '好用', contact: '13800138000' }],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    await client.login(DEMO);
    expect((await client.post('/user/feedback/addFeedback', fields)).body.code).toBe(CloudCode.badParameter);
    expect(await new AdminClient(cloud.url).feedback()).toEqual([]);
  });
});

describe('avatar upload', () => {
  it('stores a multipart picture, serves it back, and the profile can point at it', async () => {
    await client.login(DEMO);
    const up = await client.upload(PNG, 'me.png', 'image/png');
    expect(up.body.code).toBe(0);
    const url = up.body.data as string;
    expect(url.startsWith(`${cloud.url}/__files/avatar/`)).toBe(true);

    // A plain fetch without the client's token: pictures are served to requests that carry no
    // login.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared image type and not guess another from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    const change = await client.post('/user/appUser/appChangeUserInfo', { id: SEED_ACCOUNTS.demo.id, avatar: url });
    expect(change.body).toMatchObject({ code: 0, data: true });
    expect((await client.post('/user/appUser/myInfo')).body.data).toMatchObject({ avatar: url });
  });

  // Name and content type both claim an image in each row, so the refusal has to come from the
  // bytes themselves.
  it.each([
    [
      'a page that claims to be a PNG',
      new TextEncoder().encode('<html><script>alert(1)</script></html>'),
      'x.png',
      'image/png',
    ],
    ['an empty file', new Uint8Array(0), 'x.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, bytes, name, type) => {
    await client.login(DEMO);
    const r = await client.upload(bytes, name, type);
    expect(r.body.code).toBe(CloudCode.uploadRejected);
    expect(r.body.message).toBeTruthy();
  });

  /** A PNG signature padded to `size` bytes: the gateway sniffs the kind, so that is a picture to it. */
  const pngOf = (size: number) => {
    const bytes = new Uint8Array(size);
    // The first eight bytes of a PNG are its fixed signature; the rest of the array stays zero.
    bytes.set(PNG.subarray(0, 8));
    return bytes;
  };

  it.each([
    ['one byte over the limit', AVATAR_MAX_BYTES + 1],
    ['twice the limit', 2 * AVATAR_MAX_BYTES],
  ])('refuses a picture %s with a clear message, and keeps nothing', async (_name, size) => {
    await client.login(DEMO);
    const before = cloud.state.files.size;
    const r = await client.upload(pngOf(size), 'big.png', 'image/png');
    // The refusal arrives as a normal HTTP 200 with the reason in the body's code, like other
    // gateway answers, so a client must not rely on the status.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: CloudCode.uploadTooLarge, message: '图片大小不能超过 10 MB' });
    expect(cloud.state.files.size).toBe(before);
  });

  it('accepts a picture of exactly the limit', async () => {
    await client.login(DEMO);
    const r = await client.upload(pngOf(AVATAR_MAX_BYTES), 'big.png', 'image/png');
    // The limit is inclusive: a file of AVATAR_MAX_BYTES passes and one byte more is refused
    // above.
    expect(r.body.code).toBe(0);
    const served = await fetch(r.body.data as string);
    expect(Number(served.headers.get('content-length'))).toBe(AVATAR_MAX_BYTES);
  });

  it('needs a live login', async () => {
    // Nobody has logged in on this client; a missing login gets the same code as an expired one.
    const r = await client.upload(PNG, 'me.png', 'image/png');
    expect(r.body.code).toBe(CloudCode.loginExpired);
  });
});

describe('profile changes', () => {
  it('changes only the fields sent, and only for the caller', async () => {
    await client.login(DEMO);
    const other = await client.post('/user/appUser/appChangeUserInfo', {
      id: SEED_ACCOUNTS.friend.id,
      nickName: '冒名',
    });
    expect(other.body.code).toBe(CloudCode.forbidden);
    // Read from the cloud's state, since the demo login cannot see another account's profile.
    expect(cloud.state.accountByMobile(SEED_ACCOUNTS.friend.mobile)!.nickName).toBe(SEED_ACCOUNTS.friend.nickName);

    // Only the gender is sent; nickname and birthday must keep their seeded values and not be
    // blanked for being absent.
    const r = await client.post('/user/appUser/appChangeUserInfo', { id: SEED_ACCOUNTS.demo.id, gender: 2 });
    expect(r.body.code).toBe(0);
    expect((await client.post('/user/appUser/myInfo')).body.data).toMatchObject({
      gender: 2,
      nickName: SEED_ACCOUNTS.demo.nickName,
      birthday: SEED_ACCOUNTS.demo.birthday,
    });
  });
});
