import { CloudCode, refuse } from './cloud-refusal';

export const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const NONCE = /^[A-Za-z0-9]{16}$/;
const TRACE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const LOCALE = /^[a-z]{2}_[A-Z]{2}$/;
const DEVICE_TYPES = new Set(['ANDROID', 'IOS']);

export type HeaderReader = (name: string) => string | undefined;

/** The common headers every gateway request carries; the upload differs only in its content type. */
export function checkCommonHeaders(
  header: HeaderReader,
  companyTypes: ReadonlySet<string>,
  body: 'json' | 'multipart',
): string {
  const missing = (name: string) => refuse(CloudCode.badHeader, `请求头缺失：${name}`);
  const contentType = header('content-type') ?? missing('Content-Type');
  const mime = contentType.split(';')[0].trim().toLowerCase();
  const wanted = body === 'json' ? 'application/json' : 'multipart/form-data';
  if (mime !== wanted) refuse(CloudCode.badHeader, `Content-Type 应为 ${wanted}`);
  const companyType = header('companytype') ?? missing('companyType');
  if (!companyTypes.has(companyType)) refuse(CloudCode.badHeader, `未知的公司类型：${companyType}`);
  const deviceType = header('devicetype') ?? missing('deviceType');
  if (!DEVICE_TYPES.has(deviceType)) refuse(CloudCode.badHeader, `未知的设备类型：${deviceType}`);
  const locale = header('locale') ?? missing('locale');
  if (!LOCALE.test(locale)) refuse(CloudCode.badHeader, `locale 格式错误：${locale}`);
  const traceId = header('trace-id') ?? missing('trace-id');
  if (!TRACE_ID.test(traceId)) refuse(CloudCode.badHeader, 'trace-id 应为 UUID v4');
  return companyType;
}

/** The bearer token of the request, or undefined when the header is absent or not a bearer. */
export function bearerToken(header: HeaderReader): string | undefined {
  const auth = header('authorization');
  const m = auth ? /^Bearer (\S+)$/.exec(auth) : null;
  return m ? m[1] : undefined;
}

/** Nonces seen inside the time window; older ones can go, since their timestamps are refused anyway. */
export class NonceRegistry {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** Records the nonce; false when it was already used. */
  claim(nonce: string, now: number): boolean {
    this.prune(now);
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, now);
    return true;
  }

  private prune(now: number): void {
    const horizon = now - 2 * this.windowMs;
    for (const [nonce, at] of this.seen) {
      if (at >= horizon) break;
      this.seen.delete(nonce);
    }
  }

  get size(): number {
    return this.seen.size;
  }
}

/**
 * Checks the secure envelope of a JSON request and returns the body as an object. The nonce is
 * claimed only once the envelope is well-formed, so a refused request does not burn it.
 */
export function checkEnvelope(
  body: unknown,
  path: string,
  now: number,
  nonces: NonceRegistry,
  windowMs: number,
): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    refuse(CloudCode.badEnvelope, '请求体应为 JSON 对象');
  }
  const o = body as Record<string, unknown>;
  const { nonce, timestamp, url } = o;
  if (typeof nonce !== 'string' || !NONCE.test(nonce)) refuse(CloudCode.badEnvelope, 'nonce 应为 16 位字母或数字');
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) {
    refuse(CloudCode.badEnvelope, 'timestamp 应为毫秒整数');
  }
  if (typeof url !== 'string' || url !== path) refuse(CloudCode.badEnvelope, 'url 与请求路径不一致');
  if (Math.abs(now - (timestamp as number)) > windowMs) refuse(CloudCode.staleTimestamp, '请求已过期，请校准手机时间');
  if (!nonces.claim(nonce as string, now)) refuse(CloudCode.replayedNonce, '重复的请求');
  return o;
}
