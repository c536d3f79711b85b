import type { HttpClient } from '../../platform/http/http-client';
import type { BaseResult } from '../../models/base-result';

/** Request fields of an operation, in the order they follow the envelope. */
export type Fields = Record<string, unknown>;

/** The raw reply of `postSecure`: HTTP status and the body decoded as JSON (or its text). */
export interface SecureReply {
  status: number;
  data: unknown;
}

export interface PostResultOptions {
  /** Shows "加载中..." while the call runs; default true. */
  showLoading?: boolean;
}

/** What the endpoint operations need from the client. */
export interface ApiCore {
  readonly dioClient: HttpClient;
  /** When set, every request is called off as it aborts and the operation rejects with an `AbortError`. */
  readonly requestSignal?: AbortSignal;
  _commonHeaders(): Promise<Record<string, string>>;
  postSecure(path: string, fields?: Fields): Promise<SecureReply | null>;
  postResult<T>(
    fields: Fields,
    decoder: (data: unknown) => T,
    path: string,
    options?: PostResultOptions,
  ): Promise<BaseResult<T> | null>;
}
