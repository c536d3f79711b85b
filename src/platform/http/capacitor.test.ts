/*
 * Tests CapacitorHttpAdapter without a phone: a plugin built on fetch carries its requests to real
 * local servers, so the adapter's options, the bytes on the wire and the decoded reply can all be
 * checked. The first group covers the adapter itself, using NodeHttp as the reference for text
 * replies and a plugin that only rejects for the error mapping. The second group runs the shared
 * case table against the fetch plugin directly, then sends one reply through the whole API client.
 * The servers are shared between tests, so each test sets its route before it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { jsonText } from '../../models/testing/arbitrary-json';
import { ScriptedServer } from '../../services/testing/scripted-server';
import { createTestApp } from '../../testing/test-app';
import { CapacitorHttpAdapter, type AppHttpPlugin, type AppHttpRequest } from './capacitor';
import { NodeHttp } from './node';
import { HttpTransportError } from './port';
import { CaseServer, onlyPart, pluginCases, type ReceivedCheck } from './testing/plugin-cases';

/**
 * A stand-in for the app's Android plugin that does what its Java core does, over Node's fetch: the
 * request as given (a file's form replacing any Content-Type), redirects followed, the reply's
 * status, lower-case headers and body as UTF-8 text without a leading byte-order mark (or base64),
 * never parsed; a failure to get a reply rejects with the code "connection". The shared table of
 * cases below holds both to the same answers.
 */
function relayPlugin(seen: AppHttpRequest[] = []): AppHttpPlugin {
  return {
    async request(options) {
      seen.push(options);
      let body: BodyInit | undefined = options.data;
      const headers = { ...options.headers };
      if (options.file) {
        // fetch writes the multipart Content-Type with its boundary only when the headers name
        // none, so the caller's is dropped whatever its letter case.
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
        const form = new FormData();
        const bytes = Buffer.from(options.file.base64, 'base64');
        form.append(options.file.field, new Blob([bytes], { type: options.file.contentType }), options.file.fileName);
        body = form;
      }
      let res: Response;
      try {
        res = await fetch(options.url, { method: options.method, headers, body });
      } catch (e) {
        // Only the fetch call is inside the try: an HTTP error status such as 404 still resolves
        // and is returned as a reply.
        throw Object.assign(new Error((e as Error).message), { code: 'connection' });
      }
      const out: Record<string, string> = {};
      // Headers iterates its names in lower case, which gives the plugin's reply the names its
      // interface promises.
      res.headers.forEach((v, k) => (out[k] = v));
      const bytes = new Uint8Array(await res.arrayBuffer());
      // TextDecoder drops a leading byte-order mark by default, while the base64 branch keeps
      // every byte of the body.
      const data =
        options.responseType === 'base64' ? Buffer.from(bytes).toString('base64') : new TextDecoder().decode(bytes);
      return { status: res.status, headers: out, data };
    },
  };
}

/**
 * Rejects each request with the given message. Without a code the error has no `code` property at
 * all, as with an ordinary Error.
 */
function failingPlugin(code: string | undefined, message: string): AppHttpPlugin {
  return { request: () => Promise.reject(Object.assign(new Error(message), code ? { code } : {})) };
}

let server: ScriptedServer;
let node: NodeHttp;
beforeAll(async () => {
  server = await ScriptedServer.start();
  node = new NodeHttp();
});
afterAll(async () => {
  await node.close();
  await server.close();
});

describe('CapacitorHttpAdapter over the app plugin', () => {
  it('hands back every reply body exactly as the server sent it, as Node does', async () => {
    const android = new CapacitorHttpAdapter(relayPlugin());
    // Each run replaces the `/fuzz` route and awaits both clients before the next one starts, so
    // both read the same body. The content type varies because JSON replies are the ones a native
    // layer might parse and rewrite.
    await fc.assert(
      fc.asyncProperty(
        jsonText,
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
        async (raw, type) => {
          server.route('/fuzz', { raw, contentType: type });
          const request = {
            method: 'POST' as const,
            url: `${server.url}/fuzz`,
            headers: {},
            body: { kind: 'text' as const, text: '{}' },
          };
          const [a, n] = await Promise.all([android.request(request), node.request(request)]);
          expect(a.text).toBe(raw);
          expect({ status: a.status, text: a.text }).toEqual({ status: n.status, text: n.text });
        },
      ),
      { numRuns: 150 },
    );
  });

  // These texts do not survive parsing and writing again: a double cannot hold
  // 12345678901234567891 exactly, and JSON.stringify would write 3.0 as 3 and 1e2 as 100.
  it.each([
    ['an integer beyond 2^53', '{"code":0,"data":{"serialNo":12345678901234567891}}'],
    ['3.0 and 1e2', '{"code":3.0,"data":1e2}'],
  ])('keeps %s as written', async (_case, raw) => {
    server.route('/n', { raw, contentType: 'application/json' });
    const reply = await new CapacitorHttpAdapter(relayPlugin()).request({
      method: 'POST',
      url: `${server.url}/n`,
      headers: {},
    });
    expect(reply.text).toBe(raw);
  });

  it('gives the API client the same strict decoding as every other platform', async () => {
    const app = await createTestApp({ ports: { http: new CapacitorHttpAdapter(relayPlugin()) } });
    try {
      const path = '/veh/vehicleControl/doSend';
      app.gateway.route(path, {
        raw: '{"code":0,"data":{"serialNo":12345678901234567891,"sendTime":1700000000123}}',
        contentType: 'application/json',
      });
      // The serial number lies above 2^53 and must arrive as a bigint to keep its last digits; the
      // send time, about 1.7e12, fits a number exactly.
      expect((await app.dio.doSend('VIN1', 'GuardLock', '1'))?.data).toEqual({
        serialNo: 12345678901234567891n,
        sendTime: 1700000000123,
      });
      // Each of these has a whole value but is written with a fraction or an exponent. The client
      // answers null for them, which it could not do if the plugin had already turned 0.0 into 0.
      for (const raw of [
        '{"code":0.0,"data":{}}',
        '{"code":0,"data":{"serialNo":1e2}}',
        '{"code":0,"data":{"serialNo":3.0}}',
      ]) {
        app.gateway.route(path, { raw, contentType: 'application/json' });
        expect(await app.dio.doSend('VIN1', 'GuardLock', '1'), raw).toBeNull();
      }
    } finally {
      await app.close();
    }
  });

  it('sends the method, URL, headers and body text as given', async () => {
    const seen: AppHttpRequest[] = [];
    server.route('/echo', { body: { code: 0 } });
    const reply = await new CapacitorHttpAdapter(relayPlugin(seen)).request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'Content-Type': 'application/json', 'trace-id': 't-1' },
      body: { kind: 'text', text: '{"a":1}' },
    });
    // `seen` holds the very options object the plugin was given, so this checks the adapter's
    // side; the server's record below checks what went over the wire.
    expect(seen[0]).toEqual({
      url: `${server.url}/echo`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'trace-id': 't-1' },
      data: '{"a":1}',
      responseType: 'text',
    });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const recorded = server.requestsTo('/echo').at(-1)!;
    expect(recorded.text).toBe('{"a":1}');
    expect(recorded.headers['trace-id']).toBe('t-1');
  });

  it('uploads a file as the one part of a form, its Content-Type left to the plugin', async () => {
    const seen: AppHttpRequest[] = [];
    server.route('/up', { body: { code: 0 } });
    // Replaces the reader that goes through the web view: one known path yields four bytes and any
    // other path rejects.
    const read = async (path: string) =>
      path === '/data/avatar.jpg' ? new Uint8Array([0xff, 0xd8, 0x00, 0x7f]) : Promise.reject(new Error('no file'));
    const adapter = new CapacitorHttpAdapter(relayPlugin(seen), read);
    await adapter.request({
      method: 'POST',
      url: `${server.url}/up`,
      headers: { 'content-type': 'application/json', Authorization: 'Bearer x' },
      body: {
        kind: 'file',
        file: { field: 'file', path: '/data/avatar.jpg', fileName: 'a.jpg', contentType: 'image/jpeg' },
      },
    });
    // The caller's Content-Type is already gone when the plugin is called, although it was spelled
    // in lower case; the other header stays.
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer x' });
    // The bytes ff d8 00 encode to "/9gA" and the last byte 7f to "fw==".
    expect(seen[0].file).toEqual({ field: 'file', fileName: 'a.jpg', contentType: 'image/jpeg', base64: '/9gAfw==' });
    expect(seen[0].data).toBeUndefined();
    const recorded = server.requestsTo('/up').at(-1)!;
    expect(recorded.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // 0xff can never occur in UTF-8, so finding the four bytes in the recorded body shows the file
    // was not passed through text on its way.
    expect(recorded.bytes.includes(Buffer.from([0xff, 0xd8, 0x00, 0x7f]))).toBe(true);

    const missing = await adapter
      .request({
        method: 'POST',
        url: `${server.url}/up`,
        headers: {},
        body: { kind: 'file', file: { field: 'f', path: '/nope', fileName: 'n', contentType: 'x/y' } },
      })
      .catch((e) => e);
    // `request` encodes the body before it calls the plugin, so an unreadable file fails with its
    // own kind and is not taken for a connection failure. The `catch` above turns the rejection
    // into a value; a reply would fail this check.
    expect(missing).toBeInstanceOf(HttpTransportError);
    expect(missing.kind).toBe('file');
  });

  it('reads a download as bytes and passes any status', async () => {
    // 254 and 255 are not valid UTF-8 and would be replaced if the body were decoded as text, so
    // this only passes over base64.
    const bytes = new Uint8Array([0, 1, 2, 254, 255, 10, 13]);
    server.route('/fw.bin', { raw: bytes, contentType: 'application/octet-stream' });
    const adapter = new CapacitorHttpAdapter(relayPlugin());
    const reply = await adapter.getBytes(`${server.url}/fw.bin`);
    expect(reply.status).toBe(200);
    expect([...reply.bytes]).toEqual([...bytes]);
    server.route('/gone.bin', { status: 404, raw: 'missing' });
    expect((await adapter.getBytes(`${server.url}/gone.bin`)).status).toBe(404);
  });

  // The limit of 100 ms passes well before the server's 400 ms. The deadline aborts its signal,
  // `abortable` rejects at once, and `withResponseDeadline` turns that rejection into the time-out
  // error.
  it('fails a download whose headers are late with a response time-out', async () => {
    server.route('/slow.bin', { delayMs: 400, raw: 'late' });
    const failure = await new CapacitorHttpAdapter(relayPlugin())
      .getBytes(`${server.url}/slow.bin`, { responseTimeoutMs: 100 })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.kind).toBe('responseTimeout');
  });

  // Only the code "connectTimeout" keeps a kind of its own. A missing or unknown code becomes
  // "connection", even when the message speaks of a time-out, and the message is passed on
  // unchanged.
  it.each([
    ['connectTimeout', 'connectTimeout', 'connect timed out'],
    ['connection', 'connection', 'Connection refused'],
    [undefined, 'connection', 'timed out waiting for the bridge'],
    ['UNIMPLEMENTED', 'connection', 'AppHttp plugin is not implemented on android'],
  ])('reports a plugin failure coded %s as a %s failure', async (code, kind, message) => {
    const failure = await new CapacitorHttpAdapter(failingPlugin(code, message))
      .request({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {} })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind, message });
  });
});

describe('the app plugin stand-in and the Java core answer the shared table alike', () => {
  let main: CaseServer;
  let other: CaseServer;
  let closed: string;
  beforeAll(async () => {
    [main, other] = await Promise.all([CaseServer.start(), CaseServer.start()]);
    // Starting a server and closing it again yields an origin with a real port on which nothing
    // listens any more, for cases that need a refused connection.
    const spare = await CaseServer.start();
    closed = spare.origin;
    await spare.close();
    const expand = (t: string) =>
      t.replaceAll('{main}', main.origin).replaceAll('{other}', other.origin).replaceAll('{closed}', closed);
    // Both servers get the same function, so a placeholder stands for the same origin whichever of
    // them expands it.
    main.expand = other.expand = expand;
  });
  afterAll(async () => {
    await Promise.all([main.close(), other.close()]);
  });

  // Looks `main` up at call time: this body runs while tests are collected, before `beforeAll` has
  // assigned the servers.
  const expand = (t: string) => main.expand(t);

  // Checks what a server received for one expectation. `at` is a placeholder followed by a path:
  // "{other}/x" selects the second server and the path "/x". Of several requests to that path the
  // latest counts.
  function checkReceived(check: ReceivedCheck) {
    const server = check.at.startsWith('{other}') ? other : main;
    const path = check.at.slice(check.at.indexOf('}') + 1);
    const last = server.seen.filter((r) => r.path === path).at(-1);
    expect(last, `nothing reached ${check.at}`).toBeDefined();
    expect(last!.method).toBe(check.method);
    for (const [name, value] of Object.entries(check.headers ?? {})) expect(last!.headers[name], name).toBe(value);
    for (const name of check.absent ?? []) expect(last!.headers, name).not.toHaveProperty(name);
    // Compared with undefined rather than tested for truth, so an expected empty body is checked
    // too.
    if (check.bodyHex !== undefined) expect(last!.body.toString('hex')).toBe(check.bodyHex);
    if (check.part) {
      const { head, bytes } = onlyPart(last!.headers['content-type'], last!.body);
      expect(head).toContain(
        `Content-Disposition: form-data; name="${check.part.name}"; filename="${check.part.filename}"`,
      );
      expect(head).toContain(`Content-Type: ${check.part.contentType}`);
      expect(bytes.toString('hex')).toBe(check.part.bytesHex);
    }
  }

  it.each(pluginCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Both servers take the case's routes before the request goes out, since a case may involve
    // either origin.
    main.routes = other.routes = c.routes;
    const request = { ...c.request, url: expand(c.request.url) };
    // Folds success and failure into one value, so a reply where an error was expected, or the
    // reverse, fails as a plain mismatch.
    const outcome = await relayPlugin()
      .request(request)
      .then(
        (reply) => ({ reply }),
        (e: { code?: string }) => ({ error: e.code }),
      );
    if (c.error) {
      expect(outcome).toEqual({ error: c.error });
      return;
    }
    expect(outcome).toHaveProperty('reply');
    const { reply } = outcome as { reply: Awaited<ReturnType<AppHttpPlugin['request']>> };
    expect({ status: reply.status, data: reply.data }).toEqual({ status: c.reply!.status, data: c.reply!.data });
    // Only the headers the case names are compared, leaving room for others the server adds; the
    // next check covers the letter case of all names.
    for (const [name, value] of Object.entries(c.reply!.headers ?? {})) expect(reply.headers[name], name).toBe(value);
    for (const name of Object.keys(reply.headers)) expect(name).toBe(name.toLowerCase());
    for (const check of c.received ?? []) checkReceived(check);
  });

  it('lets the API client take a reply that starts with a byte-order mark, as on every platform', async () => {
    // ef bb bf is the byte-order mark in UTF-8. Left at the front of the text it would make the
    // JSON invalid, so both adapters must hand the client a text it can still decode.
    const raw = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"code":0,"data":{"serialNo":7}}')]);
    for (const http of [new CapacitorHttpAdapter(relayPlugin()), node]) {
      const app = await createTestApp({ ports: { http } });
      try {
        app.gateway.route('/veh/vehicleControl/doSend', { raw, contentType: 'application/json; charset=utf-8' });
        expect((await app.dio.doSend('VIN1', 'GuardLock', '1'))?.data, http.constructor.name).toMatchObject({
          serialNo: 7,
        });
      } finally {
        await app.close();
      }
    }
  });
});
