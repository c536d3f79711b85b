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
import { encodeBody, fetchReadable, type FormEncoder } from './request-body';

const browserForm: FormEncoder<Blob, FormData> = {
  // a picked file reaches us as a blob: URL (or any URL the page may fetch)
  read: async (path) => (await fetchReadable(path)).blob(),
  form(file, blob) {
    const form = new FormData();
    form.append(file.field, new Blob([blob], { type: file.contentType }), file.fileName);
    return form;
  },
};

/**
 * The browser's fetch. It has no connect time-out of its own and none is added: a
 * separate limit on connecting cannot be told apart from a slow reply here, and slow
 * replies must be waited for. Cross-origin gateways must allow the custom headers (CORS).
 */
export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpTextReply> {
    const headers = { ...request.headers };
    const body = request.body ? await encodeBody(request.body, headers, browserForm) : undefined;
    const res = await withResponseDeadline(
      request.responseTimeoutMs,
      (signal) => send(request.url, { method: request.method, headers, body, signal }),
      request.signal,
    );
    return { status: res.status, headers: headerRecord(res.headers), text: await res.text() };
  }

  async getBytes(url: string, options: GetBytesOptions = {}): Promise<HttpBytesReply> {
    const res = await withResponseDeadline(
      options.responseTimeoutMs,
      (signal) => send(url, { method: 'GET', headers: options.headers, signal }),
      options.signal,
    );
    return { status: res.status, headers: headerRecord(res.headers), bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') throw e;
    throw new HttpTransportError('connection', (e as Error)?.message ?? String(e));
  }
}
