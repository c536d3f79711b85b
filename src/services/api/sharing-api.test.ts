/*
 * Checks how the sharing, message and manual calls of DioService turn server replies into results,
 * against a scripted server. Replies are mostly given as raw text, because the exact spelling of a
 * number or the absence of a key decides the outcome. The cases fall into three kinds: defaults
 * for absent members, values that must survive undamaged, and malformed data that must give no
 * result. Adding a share user differs from the rest in that it answers with a boolean and a toast.
 */
import { describe, expect, it } from 'vitest';
import { overlay } from '../../core/overlay';
import { NodeHttp } from '../../platform/http/node';
import { setBuildSettings } from '../../config/env';
import { DioService } from '../dio-service';
import { useApi } from '../testing/api-harness';
import { ScriptedServer, type ScriptedReply } from '../testing/scripted-server';

const h = useApi();

describe('addVehicleShareUser', () => {
  const PATH = '/veh/userVehicleRelation/grant';

  it('is true for "code" 0 without any "data", and shows nothing', async () => {
    h.server.route(PATH, { raw: '{"code":0}' });
    expect(await h.dio.addVehicleShareUser('139', '小李', 'V1')).toBe(true);
    expect(overlay.toast).toBeNull();
  });

  // JSON.parse would read 0.0 and 0e5 as 0, and 1e-400 underflows to 0 as well, so a plain parse
  // would take all three for success. Only the literal integer 0 may count. The last row shows
  // that a "code" 0 in the body does not rescue an HTTP 500.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal with a message', { raw: '{"code":1,"message":"该用户未注册"}' }, '该用户未注册'],
    ['a refusal without a message', { raw: '{"code":1}' }, '添加失败'],
    ['a refusal with an empty message', { raw: '{"code":1,"message":""}' }, '添加失败'],
    ['"code" 0 as text', { raw: '{"code":"0","message":"m"}' }, 'm'],
    ['"code" 0.0', { raw: '{"code":0.0,"message":"m"}' }, 'm'],
    ['"code" 0e5', { raw: '{"code":0e5}' }, '添加失败'],
    ['"code" 1e-400', { raw: '{"code":1e-400}' }, '添加失败'],
    ['a body that is not an object', { raw: 'busy' }, '添加失败'],
    ['a server error', { status: 500, raw: '{"code":0}' }, '添加失败'],
  ])('is false after a toast for %s', async (_case, reply, text) => {
    h.server.route(PATH, reply);
    expect(await h.dio.addVehicleShareUser('139', '小李', 'V1')).toBe(false);
    expect(overlay.toast?.text).toBe(text);
    // The log line must carry the same text as the toast, whether it is the server's message or
    // the fallback.
    expect(h.log).toContain(`[添加共享人失败] ${text}`);
  });

  it('is false after the fallback toast when the network is down', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more, so the
    // connection fails without relying on a fixed port.
    const gone = await ScriptedServer.start();
    await gone.close();
    setBuildSettings({ gatewayDev: gone.url });
    // This test brings its own HTTP client, so it also has to close it, even when an expectation
    // throws.
    const http = new NodeHttp();
    try {
      expect(await new DioService(http).addVehicleShareUser('139', '小李', 'V1')).toBe(false);
      expect(overlay.toast?.text).toBe('添加失败');
    } finally {
      await http.close();
    }
  });
});

describe('share list', () => {
  const PATH = '/veh/userVehicleRelation/getGrantListByVinCode';

  // A null "data" stays null, while an object where a list belongs reads as an empty list; both
  // keep the "code" 0 result.
  it.each([
    ['null', 'null', null],
    ['an object', '{}', []],
  ])('reads a "data" that is %s', async (_case, data, expected) => {
    h.server.route(PATH, { raw: `{"code":0,"data":${data}}` });
    expect(await h.dio.getVehicleShareList('V1')).toMatchObject({ code: 0, data: expected });
  });

  // The id is far above 2^53 = 9007199254740992; as a plain number it would turn into
  // 1234567890123456800 and name a different share.
  it('hands back a share id beyond 2^53 digit for digit when the share is removed', async () => {
    h.server.route(PATH, {
      raw: '{"code":0,"data":[{"id":1234567890123456789,"userName":"小李","isDeleted":0,"owner":0}]}',
    });
    h.server.route('/veh/userVehicleRelation/cancelGrant', { raw: '{"code":0,"data":true}' });
    const [share] = (await h.dio.getVehicleShareList('V1'))!.data!;
    // The bigint literal proves that the id was not rounded; the empty mobile and the 0 are
    // defaults for members the reply lacks.
    expect(share).toMatchObject({ id: 1234567890123456789n, userName: '小李', userMobile: '', evcuType: 0 });

    expect(await h.dio.deleteVehicleShareUser(share.id)).toMatchObject({ code: 0, data: true });
    // Matched against the raw request text, because parsing it would round the id and hide an
    // error. The closing brace right after the digits also rules out quotes around the id.
    expect(h.server.requestsTo('/veh/userVehicleRelation/cancelGrant')[0].text).toMatch(/"id":1234567890123456789}$/);
  });

  // A 1 is not taken for true: the whole result becomes null, although the "code" is 0.
  it('gives no result for a removal answered with a non-boolean', async () => {
    h.server.route('/veh/userVehicleRelation/cancelGrant', { raw: '{"code":0,"data":1}' });
    expect(await h.dio.deleteVehicleShareUser(3)).toBeNull();
  });
});

describe('message pages', () => {
  const ALARMS = '/msg/alarm/list';

  // A missing "list" costs only the items; the five counters are still taken from the reply.
  it('reads a page without "list" as an empty page with the reply counters', async () => {
    h.server.route(ALARMS, {
      raw: '{"code":0,"data":{"pageNumber":2,"pageSize":5,"pages":3,"total":11,"unreadNum":4}}',
    });
    expect((await h.dio.getAlarmMessageList(2, 'V1'))?.data).toEqual({
      list: [],
      pageNumber: 2,
      pageSize: 5,
      pages: 3,
      total: 11,
      unreadNum: 4,
    });
  });

  // The longitude is written without a fraction and the latitude with one, and both must decode;
  // the absent content becomes the empty string.
  it('decodes alarm items', async () => {
    h.server.route(ALARMS, {
      raw: '{"code":0,"data":{"list":[{"id":"a17","title":"震动告警","isRead":true,"lat":22.5,"lng":114,"level":2}]}}',
    });
    const [item] = (await h.dio.getAlarmMessageList(1, 'V1'))!.data!.list;
    expect(item).toMatchObject({
      id: 'a17',
      title: '震动告警',
      isRead: true,
      lat: 22.5,
      lng: 114,
      level: 2,
      content: '',
    });
  });

  // One malformed item spoils the whole page: it is neither skipped nor converted, so the integer
  // 17 does not become the text "17" and 1 does not become true.
  it.each([
    ['a null alarm item', ALARMS, '{"list":[null]}'],
    ['an alarm "id" as the integer 17', ALARMS, '{"list":[{"id":17}]}'],
    ['an alarm "isRead" as 1', ALARMS, '{"list":[{"isRead":1}]}'],
    ['an event "id" as an integer', '/msg/activity/list', '{"list":[{"id":3}]}'],
    ['an event page that is a list', '/msg/activity/list', '[]'],
  ])('gives no result for %s', async (_case, path, data) => {
    h.server.route(path, { raw: `{"code":0,"data":${data}}` });
    // The path decides which method is called, as the table mixes both kinds of message page.
    const res = path === ALARMS ? await h.dio.getAlarmMessageList(1, 'V1') : await h.dio.getEventMessageList(1);
    expect(res).toBeNull();
  });

  it('decodes event items', async () => {
    h.server.route('/msg/activity/list', {
      raw: '{"code":0,"data":{"list":[{"id":"e1","title":"新春活动","content":"<p>hi</p>","isRead":false}],"total":1}}',
    });
    const page = (await h.dio.getEventMessageList(1))!.data!;
    expect(page.total).toBe(1);
    // An exact comparison, so the absent effective time has to appear as an empty string.
    expect(page.list).toEqual([
      { id: 'e1', title: '新春活动', content: '<p>hi</p>', realEffectiveTime: '', isRead: false },
    ]);
  });
});

describe('vehicleManual', () => {
  const PATH = '/ps/guide/find';

  // These defaults differ from the message pages, which are requested with a size of 5: an empty
  // manual page reports page 1 and size 10.
  it('reads an empty page with its own defaults', async () => {
    h.server.route(PATH, { raw: '{"code":0,"data":{}}' });
    expect((await h.dio.vehicleManual('V1'))?.data).toEqual({
      total: 0,
      pageNumber: 1,
      pages: 0,
      pageSize: 10,
      list: [],
    });
  });

  it('decodes the guide documents', async () => {
    h.server.route(PATH, {
      raw: '{"code":0,"data":{"total":1,"list":[{"id":5,"title":"用户手册","url":"https://x/m.pdf","isDeleted":false,"guideType":1}]}}',
    });
    // A guide document has an integer id, whereas alarm and event items must have text ids.
    const [doc] = (await h.dio.vehicleManual('V1'))!.data!.list;
    expect(doc).toMatchObject({
      id: 5,
      title: '用户手册',
      url: 'https://x/m.pdf',
      isDeleted: false,
      guideType: 1,
      videoUrl: '',
    });
  });

  // Here an "isDeleted" of 0 is refused, although a share list entry with the same 0 is accepted
  // above; the models do not agree on the type.
  it.each([
    ['a null document', '{"list":[null]}'],
    ['"isDeleted" as an integer', '{"list":[{"isDeleted":0}]}'],
  ])('gives no result for %s', async (_case, data) => {
    h.server.route(PATH, { raw: `{"code":0,"data":${data}}` });
    expect(await h.dio.vehicleManual('V1')).toBeNull();
  });
});
