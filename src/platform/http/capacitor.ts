import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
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
import { encodeBody, fetchReadable, type FormEncoder } from './request-body';

const CONNECT_TIMEOUT_MS = 10_000;

/** One part of a native form (`dataType: 'formData'`). */
interface NativeFormPart {
  key: string;
  value: string;
  type: 'base64File';
  contentType: string;
  fileName: string;
}

const nativeForm: FormEncoder<Uint8Array, NativeFormPart[]> = {
  // the web view may read app files through its local server
  read: async (path) => new Uint8Array(await (await fetchReadable(Capacitor.convertFileSrc(path))).arrayBuffer()),
  form: (file, bytes) => [
    {
      key: file.field,
      value: toBase64(bytes),
      type: 'base64File',
      contentType: file.contentType,
      fileName: file.fileName,
    },
  ],
};

/**
 * Android's native HTTP stack through `CapacitorHttp`: connect time-out 10 s and no read
 * time-out (the native default of 0 waits for as long as the connection stays open).
 *
 * Known gap: a reply labelled `application/json` is parsed natively and handed over as a
 * value, which we re-encode; number literals are normalised on the way (3.0 arrives as 3,
 * integers beyond 2^53 lose digits). Everything else is passed through as sent.
 * `responseTimeoutMs` is enforced on our side: the native request is not cancelled.
 */
export class CapacitorHttpAdapter implements HttpPort {
  async request(request: HttpRequest): Promise<HttpTextReply> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: CONNECT_TIMEOUT_MS,
      responseType: 'text',
    };
    if (request.body) await this.attach(options, request.body);
    const res = await send(options);
    return { status: res.status, headers: nativeHeaders(res), text: asText(res.data) };
  }

  async getBytes(url: string, options: GetBytesOptions = {}): Promise<HttpBytesReply> {
    const res = await withResponseDeadline(options.responseTimeoutMs, () =>
      send({
        url,
        method: 'GET',
        headers: options.headers ?? {},
        connectTimeout: CONNECT_TIMEOUT_MS,
        responseType: 'arraybuffer',
      }),
    );
    const bytes = typeof res.data === 'string' ? fromBase64(res.data) : new TextEncoder().encode(asText(res.data));
    return { status: res.status, headers: nativeHeaders(res), bytes };
  }

  private async attach(options: HttpOptions, body: HttpBody): Promise<void> {
    options.data = await encodeBody(body, options.headers!, nativeForm);
    if (body.kind === 'file') {
      // without a boundary in the header the native side makes one and sets it
      options.headers!['Content-Type'] = 'multipart/form-data';
      options.dataType = 'formData';
    }
  }
}

async function send(options: HttpOptions): Promise<HttpResponse> {
  try {
    return await CapacitorHttp.request(options);
  } catch (e) {
    const message = (e as Error)?.message ?? String(e);
    // no read time-out is set, so a native time-out can only be the connect one
    const kind = /timed? ?out/i.test(message) ? 'connectTimeout' : 'connection';
    throw new HttpTransportError(kind, message);
  }
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function nativeHeaders(res: HttpResponse): Record<string, string> {
  return headerRecord(new Map(Object.entries(res.headers ?? {})));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
