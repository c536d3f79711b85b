import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the gateway received: its path and the envelope's fields. */
export interface GatewayRequest {
  path: string;
  body: Record<string, unknown>;
}

/** A reply body (sent as JSON), a raw text body, or a promise of either (to hold a reply back). */
export type GatewayReply = unknown;
export type GatewayHandler = (req: GatewayRequest) => GatewayReply | Promise<GatewayReply>;

/**
 * A cloud gateway on 127.0.0.1 whose replies a test scripts per path. Unscripted paths
 * answer {"code":404}. Every request is recorded in arrival order.
 */
export class ScriptedGateway {
  readonly requests: GatewayRequest[] = [];
  private readonly handlers = new Map<string, GatewayHandler>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedGateway> {
    let gateway: ScriptedGateway | null = null;
    const server = createServer((req, res) => {
      void gateway!.handle(req).then(
        (body) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(typeof body === 'string' ? body : JSON.stringify(body));
        },
        () => res.destroy(),
      );
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    gateway = new ScriptedGateway(server, `http://127.0.0.1:${port}`);
    return gateway;
  }

  /** Answers a path with a handler, or always with the same body. */
  on(path: string, handler: GatewayHandler): this;
  on(path: string, reply: object | string): this;
  on(path: string, handler: GatewayHandler | object | string): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as GatewayHandler) : () => handler);
    return this;
  }

  /** Requests to one path, in order. */
  to(path: string): GatewayRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }

  private async handle(req: IncomingMessage): Promise<GatewayReply> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    } catch {
      // recorded with no fields
    }
    const request = { path, body };
    this.requests.push(request);
    const handler = this.handlers.get(path);
    return handler ? handler(request) : { code: 404, message: `unscripted ${path}` };
  }
}

/** A garage-list element with the fields the app reads; the rest take the decoder's defaults. */
export function vehicleJson(vin: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vinCode: vin,
    bluetoothName: `EV-${vin}`,
    bluetoothMac: `AA:BB:CC:00:00:${vin.slice(-2).padStart(2, '0')}`,
    uuid: '0102030405060708',
    hasBox: 1,
    evcuType: 10,
    ...extra,
  };
}
