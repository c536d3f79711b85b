import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, type ServerMessage } from './bridge-protocol';
import { BridgeSession, type BridgeCentralLease } from './bridge-session';

export interface BleBridgeOptions {
  /** A fresh simulated central for each socket. */
  lease(): BridgeCentralLease;
  path?: string;
  log?(line: string): void;
}

/** Frames are small JSON texts; anything larger is not ours. */
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * The world's WebSocket endpoint for the browser's bridge central: one session, with its own
 * simulated central, per socket. Sockets opened by a page of another origin are refused, so a
 * stray site in the same browser cannot drive the vehicles.
 */
export class BleBridge {
  readonly path: string;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sessions = new Set<Promise<void>>();
  private readonly sockets = new Set<WebSocket>();

  constructor(private readonly options: BleBridgeOptions) {
    this.path = options.path ?? BRIDGE_PATH;
  }

  /** Sockets open right now. */
  get openSockets(): number {
    return this.sockets.size;
  }

  /** Takes an HTTP upgrade for the bridge's path; false leaves it to the caller. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path !== this.path) return false;
    if (!sameOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      this.options.log?.(`[BLE 桥] 拒绝来自 ${req.headers.origin} 的连接`);
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    return true;
  }

  /** Cuts every socket at once, as a lost network would; pages may open new ones. */
  dropSockets(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  /** Closes every socket and waits until each session has put its links down. */
  async close(): Promise<void> {
    this.dropSockets();
    await Promise.allSettled([...this.sessions]);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    const send = (message: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const session = new BridgeSession(this.options.lease(), send);
    this.options.log?.('[BLE 桥] 浏览器已连接');
    ws.on('message', (data, isBinary) => {
      if (isBinary) send({ t: 'error', id: -1, message: 'binary frames are not understood' });
      else session.receive(data.toString());
    });
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      this.sockets.delete(ws);
      const ended = session.end().catch(() => {});
      this.sessions.add(ended);
      void ended.finally(() => this.sessions.delete(ended));
      this.options.log?.('[BLE 桥] 浏览器已断开');
    });
  }
}

function sameOrigin(req: IncomingMessage): boolean {
  return fromOwnOrigin(req.headers.origin, req.headers.host);
}

/** No Origin (a client that is not a browser page) or the page's own origin. */
export function fromOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
