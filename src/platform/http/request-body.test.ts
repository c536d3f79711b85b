/*
 * Checks how a request body is encoded and how a page-readable URL is fetched. The encoding tests
 * swap the platform's file reading and form building for an in-memory encoder, so the result, the
 * built forms and the changed headers can be compared directly. The fetching tests need a real
 * HTTP reply and get it from a loopback server started once for the group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeBody, fetchReadable, type FormEncoder } from './request-body';
import { HttpTransportError, type FilePart } from './port';

const FILE: FilePart = { field: 'file', path: '/pics/me.png', fileName: 'me.png', contentType: 'image/png' };

/** Reads from a fixed table of paths and wraps as a plain record, noting each form built. */
function tableEncoder(files: Record<string, string>) {
  // Stays empty unless `form` is called, which lets a test prove that no form was built.
  const forms: [FilePart, string][] = [];
  const encoder: FormEncoder<string, { part: string }> = {
    read: async (path) => {
      // An unlisted path rejects as a missing file would; the text reappears at the end of the
      // message `encodeBody` builds.
      if (!(path in files)) throw new Error('no such file');
      return files[path];
    },
    form(file, bytes) {
      forms.push([file, bytes]);
      return { part: `${file.field}=${bytes}` };
    },
  };
  return { encoder, forms };
}

describe('encodeBody', () => {
  it('passes text through and leaves the headers alone', async () => {
    const { encoder, forms } = tableEncoder({});
    const headers = { 'Content-Type': 'application/json', locale: 'zh_CN' };
    // The file table is empty, so any attempt to read would reject; text has to return before the
    // encoder is used.
    expect(await encodeBody({ kind: 'text', text: '{"a":1}' }, headers, encoder)).toBe('{"a":1}');
    expect(headers).toEqual({ 'Content-Type': 'application/json', locale: 'zh_CN' });
    expect(forms).toEqual([]);
  });

  // Header keys are compared in lower case but deleted under their own spelling, so each spelling
  // must vanish from the record.
  it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])(
    'wraps the file read from its path and drops a %s header, keeping the others',
    async (name) => {
      const { encoder, forms } = tableEncoder({ '/pics/me.png': 'PNG' });
      const headers = { [name]: 'application/json', Authorization: 'Bearer t' };
      expect(await encodeBody({ kind: 'file', file: FILE }, headers, encoder)).toEqual({ part: 'file=PNG' });
      expect(forms).toEqual([[FILE, 'PNG']]);
      expect(headers).toEqual({ Authorization: 'Bearer t' });
    },
  );

  it('reports a file it cannot read as a file failure naming the path, before touching the headers', async () => {
    const { encoder, forms } = tableEncoder({});
    const headers = { 'Content-Type': 'application/json' };
    // Turns the rejection into a value so its kind and message can both be checked; if the call
    // resolved, the form would land here and fail the class check.
    const failure = await encodeBody({ kind: 'file', file: FILE }, headers, encoder).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure.kind).toBe('file');
    expect(failure.message).toBe('cannot read /pics/me.png: no such file');
    // Holds because the read comes before the loop that deletes Content-Type.
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(forms).toEqual([]);
  });
});

describe('fetchReadable', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.writeHead(req.url === '/here' ? 200 : 404);
      res.end(req.url === '/here' ? 'bytes' : 'missing');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` is built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when connections have ended, and fetch may keep its own alive for
    // reuse.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('answers the reply of a readable URL', async () => {
    expect(await (await fetchReadable(`${base}/here`)).text()).toBe('bytes');
  });

  it('throws on a refused status rather than handing on the error page', async () => {
    // Fetch itself resolves on a 404, so without the status check the text "missing" would be
    // taken for the file's bytes.
    await expect(fetchReadable(`${base}/gone`)).rejects.toThrow('HTTP 404');
  });
});
