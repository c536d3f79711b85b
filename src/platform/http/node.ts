/*
 * Sends HTTP requests through undici and returns the status, lower-cased headers and a body read
 * as text or bytes. Both request methods run the private `fetch` inside `withResponseDeadline`,
 * which hands them the signal to pass on. They share one `Agent`, so pooled connections and the
 * connect limit belong to the instance and last until `close`.
 */
import { readFile } from 'node:fs/promises';
import { Agent, fetch, FormData } from 'undici';
import {
  HttpTransportError,
  headerRecord,
  type GetBytesOptions,
  type HttpBytesReply,
  type HttpPort,
  type HttpRequest,
  type HttpTextReply,
} from './port';
import { withResponseDeadline } from './deadline';
import { encodeBody, type FormEncoder } from './request-body';

export interface NodeHttpOptions {
  connectTimeoutMs?: number;
}

type Init = NonNullable<Parameters<typeof fetch>[1]>;

const nodeForm: FormEncoder<Uint8Array, FormData> = {
  read: async (path) => new Uint8Array(await readFile(path)),
  form(file, bytes) {
    const form = new FormData();
    form.append(file.field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName);
    return form;
  },
};

/**
 * Node's fetch for tests and tools. The fetch built into Node bundles an older undici
 * whose dispatcher API differs, so the fetch of the same `undici` as the `Agent` is used.
 */
export class NodeHttp implements HttpPort {
  private readonly agent: Agent;

  constructor(options: NodeHttpOptions = {}) {
    // Zero switches off undici's own limits on waiting for headers and between body chunks, five
    // minutes each by default, which would cut off slow replies.
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs ?? 10_000 },
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async request(request: HttpRequest): Promise<HttpTextReply> {
    const headers = { ...request.headers };
    const init: Init = { method: request.method, headers, dispatcher: this.agent };
    // `init.headers` is this same `headers` object, so the Content-Type that `encodeBody` deletes
    // for a file is gone from the request too; the copy above keeps the caller's record intact.
    // The file is read before the deadline starts.
    if (request.body) init.body = await encodeBody(request.body, headers, nodeForm);
    const res = await withResponseDeadline(
      request.responseTimeoutMs,
      (signal) => this.fetch(request.url, { ...init, signal }),
      request.signal,
    );
    return { status: res.status, headers: headerRecord(res.headers), text: await res.text() };
  }

  async getBytes(url: string, options: GetBytesOptions = {}): Promise<HttpBytesReply> {
    const res = await withResponseDeadline(
      options.responseTimeoutMs,
      (signal) => this.fetch(url, { method: 'GET', headers: options.headers, dispatcher: this.agent, signal }),
      options.signal,
    );
    return { status: res.status, headers: headerRecord(res.headers), bytes: new Uint8Array(await res.arrayBuffer()) };
  }

  /** Closes the pooled connections. */
  close(): Promise<void> {
    // Undici lets requests already under way finish before this resolves, and refuses new ones
    // from then on.
    return this.agent.close();
  }

  private async fetch(url: string, init: Init) {
    try {
      return await fetch(url, init);
    } catch (e) {
      throw toTransportError(e);
    }
  }
}

function toTransportError(e: unknown): unknown {
  // Fetch rejects with the signal's abort reason, so a transport error used as that reason arrives
  // here and must keep its kind.
  if (e instanceof HttpTransportError) return e;
  if (e instanceof Error && e.name === 'AbortError') return e;
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  // Undici's own message is a bare "fetch failed" with the reason in `cause`: a cause of "other
  // side closed" gives "fetch failed: other side closed".
  const detail = cause?.message ? `${(e as Error).message}: ${cause.message}` : String((e as Error)?.message ?? e);
  if (cause?.code === 'UND_ERR_CONNECT_TIMEOUT') return new HttpTransportError('connectTimeout', detail);
  return new HttpTransportError('connection', detail);
}
