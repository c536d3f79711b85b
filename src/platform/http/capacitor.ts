import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  HttpTransportError,
  type GetBytesOptions,
  type HttpBody,
  type HttpBytesReply,
  type HttpPort,
  type HttpRequest,
  type HttpTextReply,
} from './port';
import { withResponseDeadline } from './deadline';
import { encodeBody, fetchReadable, type FormEncoder } from './request-body';

/** The one file of a multipart upload, its bytes in base64. */
export interface AppHttpFile {
  field: string;
  fileName: string;
  contentType: string;
  base64: string;
}

export interface AppHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** A text body, sent as given. */
  data?: string;
  /** A multipart body of one file; the plugin sets the Content-Type with its boundary. */
  file?: AppHttpFile;
  /** "base64" for a body read as bytes. */
  responseType: 'text' | 'base64';
}

export interface AppHttpReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body as the server sent it: UTF-8 text, or base64. */
  data: string;
}

/** The app's own Android plugin (`AppHttp` in `android/`): HttpURLConnection, nothing parsed. */
export interface AppHttpPlugin {
  request(options: AppHttpRequest): Promise<AppHttpReply>;
}

/** Reads an upload's file: a path of the phone, through the web view's local server. */
export type AppFileReader = (path: string) => Promise<Uint8Array>;

const readAppFile: AppFileReader = async (path) =>
  new Uint8Array(await (await fetchReadable(Capacitor.convertFileSrc(path))).arrayBuffer());

/**
 * Android's HTTP through the app's own plugin: connect time-out 10 s, no read time-out, and the
 * reply body handed back as the exact text the server sent, so the same strict JSON decoding
 * runs here as in the browser and in Node (`CapacitorHttp` parses JSON replies natively and
 * rewrites their numbers). `responseTimeoutMs` is enforced on our side and, since the plugin
 * answers once the whole body is read, covers the body too; the native request is not cancelled.
 */
export class CapacitorHttpAdapter implements HttpPort {
  private readonly form: FormEncoder<Uint8Array, AppHttpFile>;

  constructor(
    private readonly plugin: AppHttpPlugin = registerPlugin<AppHttpPlugin>('AppHttp'),
    readFile: AppFileReader = readAppFile,
  ) {
    this.form = {
      read: readFile,
      form: (file, bytes) => ({
        field: file.field,
        fileName: file.fileName,
        contentType: file.contentType,
        base64: toBase64(bytes),
      }),
    };
  }

  async request(request: HttpRequest): Promise<HttpTextReply> {
    const options: AppHttpRequest = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      responseType: 'text',
    };
    if (request.body) await this.attach(options, request.body);
    const res = await withResponseDeadline(
      request.responseTimeoutMs,
      (signal) => abortable(this.send(options), signal),
      request.signal,
    );
    return { status: res.status, headers: res.headers ?? {}, text: res.data ?? '' };
  }

  async getBytes(url: string, options: GetBytesOptions = {}): Promise<HttpBytesReply> {
    const res = await withResponseDeadline(
      options.responseTimeoutMs,
      (signal) =>
        abortable(this.send({ url, method: 'GET', headers: { ...options.headers }, responseType: 'base64' }), signal),
      options.signal,
    );
    return { status: res.status, headers: res.headers ?? {}, bytes: fromBase64(res.data ?? '') };
  }

  private async attach(options: AppHttpRequest, body: HttpBody): Promise<void> {
    const encoded = await encodeBody(body, options.headers, this.form);
    if (typeof encoded === 'string') options.data = encoded;
    else options.file = encoded;
  }

  private async send(options: AppHttpRequest): Promise<AppHttpReply> {
    try {
      return await this.plugin.request(options);
    } catch (e) {
      const message = (e as Error)?.message ?? String(e);
      // the plugin names a connect time-out by its code; anything else failed to reach the server
      const kind = (e as { code?: unknown })?.code === 'connectTimeout' ? 'connectTimeout' : 'connection';
      throw new HttpTransportError(kind, message);
    }
  }
}

/** `work`, or a rejection as soon as `signal` aborts (the native request itself runs on). */
function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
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
