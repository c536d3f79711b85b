import type { FilePart, HttpBody, HttpMethod, HttpPort, HttpRequest } from './port';

/** Encodes request bodies and decodes reply bodies. */
export interface JsonCodec {
  encode(value: unknown): string;
  /** Throws when the text is not JSON. */
  decode(text: string): unknown;
}

export interface ClientRequest {
  method: HttpMethod;
  /** The full request URI. */
  uri: string;
  headers: Record<string, string>;
  /** The body as the caller gave it: a JSON value, or a description of the uploaded form. */
  data: unknown;
}

export interface ClientReply {
  request: ClientRequest;
  status: number;
  headers: Record<string, string>;
  /** The body decoded as JSON, or its text when it is not JSON. */
  data: unknown;
}

/**
 * Hooks every request passes. `onResponse` sees replies with an accepted status; when it
 * throws, the caller gets that error and the error hooks are not run. `onError` sees
 * transport failures and refused statuses before the caller does.
 */
export interface Interceptor {
  onRequest?(request: ClientRequest): void;
  onResponse?(reply: ClientReply): void;
  onError?(error: unknown, request: ClientRequest): void;
}

/** A reply with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly reply: ClientReply) {
    super(`HTTP ${reply.status} ${reply.request.uri}`);
    this.name = 'HttpStatusError';
  }
}

/** A time limit and a cancel signal for one request. */
export type RequestLimits = Pick<HttpRequest, 'responseTimeoutMs' | 'signal'>;

export interface HttpClientOptions {
  baseUrl: string;
  /** Sent with every request unless the request names the same header. */
  headers?: Record<string, string>;
  codec: JsonCodec;
}

/** A small client over an `HttpPort`: base URL, default headers, status check, JSON and hooks. */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  readonly baseUrl: string;

  constructor(
    private readonly port: HttpPort,
    private readonly options: HttpClientOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  /** POSTs `data` encoded as JSON to the base URL + `path`. */
  postJson(
    path: string,
    data: unknown,
    headers: Record<string, string> = {},
    limits: RequestLimits = {},
  ): Promise<ClientReply> {
    const request = this.describe('POST', path, headers, data);
    return this.send(request, () => ({ kind: 'text', text: this.options.codec.encode(data) }), limits);
  }

  /** POSTs one file as a multipart form to the base URL + `path`; `limits` bound and cancel it. */
  postFile(
    path: string,
    file: FilePart,
    headers: Record<string, string> = {},
    limits: RequestLimits = {},
  ): Promise<ClientReply> {
    const request = this.describe('POST', path, headers, { [file.field]: file.fileName });
    return this.send(request, () => ({ kind: 'file', file }), limits);
  }

  private describe(method: HttpMethod, path: string, headers: Record<string, string>, data: unknown): ClientRequest {
    const merged: Record<string, string> = {};
    const named = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
    for (const [k, v] of Object.entries(this.options.headers ?? {})) if (!named.has(k.toLowerCase())) merged[k] = v;
    Object.assign(merged, headers);
    return { method, uri: this.baseUrl + path, headers: merged, data };
  }

  private async send(request: ClientRequest, body: () => HttpBody, limits: RequestLimits = {}): Promise<ClientReply> {
    let reply: ClientReply;
    try {
      for (const i of this.interceptors) i.onRequest?.(request);
      const raw = await this.port.request({
        method: request.method,
        url: request.uri,
        headers: request.headers,
        body: body(),
        ...limits,
      });
      reply = { request, status: raw.status, headers: raw.headers, data: this.decode(raw.text) };
      if (raw.status < 200 || raw.status > 299) throw new HttpStatusError(reply);
    } catch (e) {
      for (const i of this.interceptors) i.onError?.(e, request);
      throw e;
    }
    for (const i of this.interceptors) i.onResponse?.(reply);
    return reply;
  }

  private decode(text: string): unknown {
    try {
      return this.options.codec.decode(text);
    } catch {
      return text;
    }
  }
}
