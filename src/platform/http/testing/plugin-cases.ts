/*
 * Loads a shared JSON table of request cases and provides the loopback server and multipart parser
 * needed to play them. A `CaseServer` looks up each incoming path in `routes`, answers from the
 * script found there and appends what it received to `seen`. Those records hold the raw body,
 * which `onlyPart` can split into the head and bytes of a single upload. `routes` and `expand` are
 * read on every request, so they must be set before the request is sent.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppHttpRequest } from '../capacitor';

/**
 * The table of plugin requests and answers that the Android plugin's Java core is tested with
 * too (android/app/src/test/resources/.../http-cases.json).
 */
export interface PluginCase {
  name: string;
  /** Served by both servers. */
  routes: Record<string, RouteScript>;
  request: AppHttpRequest;
  reply?: { status: number; headers?: Record<string, string>; data: string };
  error?: string;
  received?: ReceivedCheck[];
}

/**
 * A route without a status answers 200; a path with no route at all answers 404.
 */
interface RouteScript {
  status?: number;
  headers?: [string, string][];
  location?: string;
  body?: string;
  bodyHex?: string;
}

export interface ReceivedCheck {
  /** "{main}/path" or "{other}/path". */
  at: string;
  method: string;
  headers?: Record<string, string>;
  absent?: string[];
  bodyHex?: string;
  part?: { name: string; filename: string; contentType: string; bytesHex: string };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const TABLE = new URL(
  '../../../../android/app/src/test/resources/com/pelmora/rider/core/http-cases.json',
  import.meta.url,
);

export function pluginCases(): PluginCase[] {
  return (JSON.parse(readFileSync(TABLE, 'utf8')) as { cases: PluginCase[] }).cases;
}

/** A loopback server answering a case's routes and recording what reached it. */
export class CaseServer {
  readonly seen: SeenRequest[] = [];
  routes: Record<string, RouteScript> = {};
  /**
   * Applied to a route's `location` alone, since a redirect target needs an origin that is known
   * only after a server has started; other headers go out as written.
   */
  expand: (text: string) => string = (t) => t;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<CaseServer> {
    // The origin needs the port, which exists only after listening, so the handler is created
    // first and reaches the instance through this variable. It is set before `start` hands out the
    // origin.
    let self: CaseServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The query is dropped, so "/a?x=1" is served by route "/a" and recorded as "/a".
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        // Recorded before the answer is written, so a client that has its reply will find its
        // request in `seen`.
        self!.seen.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks) });
        const route = self!.routes[path] ?? { status: 404 };
        const headers: [string, string][] = [...(route.headers ?? [])];
        if (route.location) headers.push(['Location', self!.expand(route.location)]);
        // `bodyHex` wins whenever it is present, even if empty; it can carry bytes that are not
        // valid UTF-8.
        const body = route.bodyHex !== undefined ? Buffer.from(route.bodyHex, 'hex') : Buffer.from(route.body ?? '');
        // The flat name, value, name, value list lets a header name occur more than once.
        res.writeHead(route.status ?? 200, headers.flat());
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new CaseServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  async close(): Promise<void> {
    // Without this, a kept-alive connection could hold back the callback of `close`.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** The one part of a multipart body: its head and its bytes. */
export function onlyPart(contentType: string | undefined, body: Buffer): { head: string; bytes: Buffer } {
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  // latin1 keeps one character per byte, so the file's bytes survive the split
  const pieces = body.toString('latin1').split(`--${boundary}`);
  // One part gives three pieces: the text before the first boundary, the part, and the closing
  // "--" with its line break. Two parts would give four and be reported as 2.
  if (pieces.length !== 3 || pieces[2] !== '--\r\n') throw new Error(`not exactly one part: ${pieces.length - 2}`);
  // The first blank line ends the head. For "\r\nA: b\r\n\r\nPNG\r\n" `split` is 6, so the bytes
  // run from 10 up to the final line break, giving "PNG"; the head keeps its leading line break.
  const split = pieces[1].indexOf('\r\n\r\n');
  return {
    head: Buffer.from(pieces[1].slice(0, split), 'latin1').toString('utf8'),
    bytes: Buffer.from(pieces[1].slice(split + 4, -2), 'latin1'),
  };
}
