import {
  HttpTransportError,
  headerRecord,
  type GetBytesOptions,
  type HttpBody,
  type HttpBytesReply,
  type HttpPort,
  type HttpRequest,
  type HttpTextReply,
} from './port';
import { withResponseDeadline } from './deadline';

/**
 * The browser's fetch. It has no connect time-out of its own and none is added: a
 * separate limit on connecting cannot be told apart from a slow reply here, and slow
 * replies must be waited for. Cross-origin gateways must allow the custom headers (CORS).
 */
export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpTextReply> {
    const headers = { ...request.headers };
    const body = request.body ? await this.encode(request.body, headers) : undefined;
    const res = await send(request.url, { method: request.method, headers, body });
    return { status: res.status, headers: headerRecord(res.headers), text: await res.text() };
  }

  async getBytes(url: string, options: GetBytesOptions = {}): Promise<HttpBytesReply> {
    const res = await withResponseDeadline(options.responseTimeoutMs, (signal) =>
      send(url, { method: 'GET', headers: options.headers, signal }),
    );
    return { status: res.status, headers: headerRecord(res.headers), bytes: new Uint8Array(await res.arrayBuffer()) };
  }

  private async encode(body: HttpBody, headers: Record<string, string>): Promise<BodyInit> {
    if (body.kind === 'text') return body.text;
    const { file } = body;
    let blob: Blob;
    try {
      // a picked file reaches us as a blob: URL (or any URL the page may fetch)
      const res = await fetch(file.path);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      blob = await res.blob();
    } catch (e) {
      throw new HttpTransportError('file', `cannot read ${file.path}: ${(e as Error).message}`);
    }
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    const form = new FormData();
    form.append(file.field, new Blob([blob], { type: file.contentType }), file.fileName);
    return form;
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
