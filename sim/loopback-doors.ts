import type { IncomingMessage } from 'node:http';
import { fromOwnOrigin } from './bridge/ble-bridge';

/**
 * What the simulator's servers let in. A page of another site can reach a loopback server
 * by rebinding its own name to 127.0.0.1; it then sends its own name as Host and as Origin,
 * so only a Host from the list of the server's own addresses proves the request was meant
 * for it. Admin routes also answer no page of another origin, and send no CORS headers.
 */

/** The Host values a server listening on `host`:`port` answers to: its address and "localhost". */
export function ownHostNames(host: string, port: number): ReadonlySet<string> {
  const addresses = host === 'localhost' ? ['localhost', '127.0.0.1', '[::1]'] : [bracketed(host), 'localhost'];
  const names = new Set<string>();
  for (const a of addresses) {
    names.add(`${a}:${port}`);
    if (port === 80) names.add(a);
  }
  return names;
}

function bracketed(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function isOwnHost(hostHeader: string | null | undefined, names: ReadonlySet<string>): boolean {
  return !!hostHeader && names.has(hostHeader.toLowerCase());
}

/** `fetch` that answers 421 to a request whose Host is not one of `names()`. */
export function withOwnHostOnly<Rest extends unknown[]>(
  fetch: (request: Request, ...rest: Rest) => Response | Promise<Response>,
  names: () => ReadonlySet<string>,
): (request: Request, ...rest: Rest) => Response | Promise<Response> {
  return (request, ...rest) =>
    isOwnHost(request.headers.get('host'), names())
      ? fetch(request, ...rest)
      : new Response('misdirected request: unknown host', { status: 421, headers: { 'content-type': 'text/plain' } });
}

/** Whether an upgrade request names one of `names` as its Host. */
export function upgradeForOwnHost(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  return isOwnHost(req.headers.host, names);
}

/** Whether `path` is `prefix` or lies under it. */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** No Origin (a client that is not a browser page) or the page's own origin. */
export { fromOwnOrigin };
