/**
 * The HTTP transport: one request, one reply, no interpretation of status or body.
 * Status checks, JSON decoding and the request/response/error hooks live in `HttpClient`.
 *
 * Time-outs: a connection must be established within 10 seconds; once connected a
 * request waits for its reply as long as the connection stays open (no read, headers
 * or body time-out). Platform differences:
 * - Android (the app's own `AppHttp` plugin over HttpURLConnection): native connect time-out
 *   of 10 s, no read time-out; the body comes back as the exact text sent, never parsed, and
 *   redirects are followed by fetch's rules (but never from https to http). The plugin answers
 *   once the whole body is read, so `responseTimeoutMs` covers the body there.
 * - Browser (`fetch`): the browser has no separate connect time-out; none is added, so a
 *   slow reply is never cut short.
 * - Node (`undici`): connect time-out 10 s, headers and body time-outs off.
 *
 * Failures to reach the server reject with `HttpTransportError`; any status, 200 or not,
 * resolves.
 */
export interface HttpPort {
  /** A POST or GET whose reply body is read as text: UTF-8, one leading byte-order mark dropped, as fetch's `text()`. */
  request(request: HttpRequest): Promise<HttpTextReply>;
  /** A plain GET of an absolute URL whose reply body is read as bytes. */
  getBytes(url: string, options?: GetBytesOptions): Promise<HttpBytesReply>;
}

export type HttpMethod = 'GET' | 'POST';

/** One file sent as the single part of a multipart form. */
export interface FilePart {
  /** The form field name. */
  field: string;
  /**
   * Where the adapter reads the bytes: a file path on Android and in Node, a `blob:` or
   * same-origin URL in the browser.
   */
  path: string;
  fileName: string;
  contentType: string;
}

export type HttpBody =
  /** A body already encoded as text, sent with the request's own Content-Type. */
  | { kind: 'text'; text: string }
  /** A multipart form with one file; the adapter sets "multipart/form-data" with its boundary. */
  | { kind: 'file'; file: FilePart };

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL. */
  url: string;
  /** Sent as given; for a file body any Content-Type here is replaced by the multipart one. */
  headers: Record<string, string>;
  body?: HttpBody;
  /**
   * Fails the request when the status and headers have not arrived within this time (for an
   * upload: the file sent and the server's answer begun). None: the reply is waited for.
   */
  responseTimeoutMs?: number;
  /**
   * Gives the request up (its screen closed). Node and the browser abort the connection; on
   * Android the native request runs on and its reply is dropped (the plugin cannot cancel).
   */
  signal?: AbortSignal;
}

export interface HttpTextReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

export interface GetBytesOptions {
  headers?: Record<string, string>;
  /** Fails the request when the status and headers have not arrived within this time. */
  responseTimeoutMs?: number;
  /** Gives the download up, as for `HttpRequest.signal`. */
  signal?: AbortSignal;
}

export interface HttpBytesReply {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type HttpFailureKind =
  /** No connection within the connect time-out. */
  | 'connectTimeout'
  /** Status and headers did not arrive within `responseTimeoutMs`. */
  | 'responseTimeout'
  /** Refused, reset, unreachable, DNS, TLS and the like. */
  | 'connection'
  /** The file of a multipart upload could not be read. */
  | 'file'
  /** The caller's signal aborted the request. */
  | 'cancelled';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** Lower-cased header map of a fetch `Headers`. */
export function headerRecord(headers: {
  forEach(cb: (value: string, key: string) => void): void;
}): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => (out[key.toLowerCase()] = value));
  return out;
}
