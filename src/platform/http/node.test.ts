/*
 * Tests NodeHttp against a real local HTTP server that is started afresh for each test, with
 * routes that delay either the headers or the body. The delays of 400 ms are set against limits of
 * 100 ms, so a test can tell which part of a reply the limit covers. Failures are caught as values
 * and checked by their `kind`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttp } from './node';
import { HttpTransportError } from './port';

let server: Server;
let base: string;
let http: NodeHttp;

beforeEach(async () => {
  // /slow-head answers its headers late; /slow-body sends headers at once and the body late
  server = createServer((req, res) => {
    const later = (ms: number, fn: () => void) => setTimeout(fn, ms);
    if (req.url === '/fw.bin') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([0, 1, 2, 254, 255]));
    } else if (req.url === '/slow-head') {
      later(400, () => res.end('late'));
    } else if (req.url === '/slow-body') {
      res.writeHead(200);
      // Node holds the headers back until the first body data, so this write is what sends them at
      // once.
      res.write('a');
      later(400, () => res.end('b'));
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  http = new NodeHttp();
});

afterEach(async () => {
  await http.close();
  // `close` calls back only when the open connections have ended, so those a test left behind are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('NodeHttp.getBytes', () => {
  it('reads the whole body as bytes', async () => {
    const reply = await http.getBytes(`${base}/fw.bin`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect([...reply.bytes]).toEqual([0, 1, 2, 254, 255]);
  });

  it('passes any status to the caller', async () => {
    expect((await http.getBytes(`${base}/nothing`)).status).toBe(404);
  });

  it('fails with a response time-out when the headers are late', async () => {
    const failure = await http.getBytes(`${base}/slow-head`, { responseTimeoutMs: 100 }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.kind).toBe('responseTimeout');
  });

  it('puts no limit on the body once the headers arrived', async () => {
    // The body ends after 400 ms, four times the limit; receiving "ab" shows that the timer stops
    // counting when the headers arrive.
    const reply = await http.getBytes(`${base}/slow-body`, { responseTimeoutMs: 100 });
    expect(new TextDecoder().decode(reply.bytes)).toBe('ab');
  });
});

describe('NodeHttp.request', () => {
  // Each row builds its limits when the test runs, so the 50 ms abort timer of the second row
  // starts with its request and fires long before the late headers.
  it.each<[string, (abort: AbortController) => Partial<Parameters<NodeHttp['request']>[0]>, string]>([
    ['its headers are later than its time limit', () => ({ responseTimeoutMs: 100 }), 'responseTimeout'],
    ['its caller gives it up', (abort) => (setTimeout(() => abort.abort(), 50), { signal: abort.signal }), 'cancelled'],
  ])('fails when %s', async (_case, limits, kind) => {
    const failure = await http
      .request({ method: 'POST', url: `${base}/slow-head`, headers: {}, ...limits(new AbortController()) })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.kind).toBe(kind);
  });

  it('reports a refused connection as a connection failure', async () => {
    // Keeps the address of the server about to be closed. A new server on a port of its own then
    // takes its place, so `afterEach` has a running one to close.
    const gone = `${base}`;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const failure = await http.request({ method: 'POST', url: `${gone}/x`, headers: {} }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.kind).toBe('connection');
  });
});
