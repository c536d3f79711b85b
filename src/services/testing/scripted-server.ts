import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLosslessNumber } from 'lossless-json';
import { parseJson } from '../../models/json';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Lower-case names, as HTTP delivers them. */
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
  /** The body read with number literals kept; undefined when it is not JSON. */
  json: unknown;
  /** The body's members as plain values (numbers as JavaScript numbers); empty when it is not a JSON object. */
  body: Record<string, unknown>;
}

/** A reply body (sent as JSON) or a raw text body, or a promise of either (to hold a reply back). */
export type GatewayHandler = (request: RecordedRequest) => unknown;

export interface ScriptedReply {
  status?: number;
  /** Encoded with JSON.stringify. */
  body?: unknown;
  /** Sent exactly as given (for literals such as 3.0, or a body that is not JSON). */
  raw?: string | Uint8Array;
  contentType?: string;
  /** Waits this long before sending the status and headers. */
  delayMs?: number;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** A loopback HTTP server that answers each path with scripted replies and records every request. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests neither answered nor given up by the client yet. */
  openRequests = 0;
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly queued = new Map<string, ScriptedHandler[]>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => {
      self!.openRequests++;
      res.on('close', () => self!.openRequests--);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void self!.handle(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers every request to `path` (after any queued replies). */
  route(path: string, reply: ScriptedReply | ScriptedHandler): this {
    this.routes.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /**
   * Answers every request to `path` with a body: an object is sent as JSON, a text as it
   * stands; a handler computes it (and may hold it back by returning a promise).
   */
  on(path: string, reply: GatewayHandler | object | string): this {
    const handler: GatewayHandler = typeof reply === 'function' ? (reply as GatewayHandler) : () => reply;
    return this.route(path, async (request) => {
      const body = await handler(request);
      return typeof body === 'string' ? { raw: body } : { body };
    });
  }

  /** Answers the next request to `path` once. */
  once(path: string, reply: ScriptedReply | ScriptedHandler): this {
    const list = this.queued.get(path) ?? [];
    list.push(typeof reply === 'function' ? reply : () => reply);
    this.queued.set(path, list);
    return this;
  }

  /** The requests made to `path`, in order. */
  to(path: string): RecordedRequest[] {
    return this.requestsTo(path);
  }

  /** The requests made to `path`, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(method: string, path: string, headers: IncomingHttpHeaders, bytes: Buffer, res: ServerResponse) {
    const text = bytes.toString('utf8');
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      json = undefined;
    }
    const request: RecordedRequest = { method, path, headers, bytes, text, json, body: plainBody(text) };
    this.requests.push(request);
    const handler = this.queued.get(path)?.shift() ?? this.routes.get(path);
    const reply: ScriptedReply = handler
      ? await handler(request)
      : { status: 404, body: { code: 404, message: 'no route' } };
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const payload = reply.raw ?? JSON.stringify(reply.body ?? null);
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json; charset=utf-8' });
    res.end(payload);
  }
}

function plainBody(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export type JsonTypeName = 'integer' | 'number' | 'string' | 'boolean' | 'null' | 'array' | 'object';

/** The JSON type of a value read by `parseJson`; "integer" only for literals without fraction or exponent. */
export function jsonType(value: unknown): JsonTypeName {
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? 'integer' : 'number';
  // a short integer literal reads as a plain number
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

/** Each key of a JSON object with its JSON type, in the body's order. */
export function jsonShape(value: unknown): [string, JsonTypeName][] {
  return Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, jsonType(v)]);
}
