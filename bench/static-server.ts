import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readStatic, staticHeaders } from '../sim/static-files';

/** Serves a built folder on 127.0.0.1 (index.html for unknown paths), precompressed where the build has copies, as the world serves its build. */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    void readStatic(root, new URL(req.url ?? '/', 'http://x').pathname, req.headers['accept-encoding']).then((file) => {
      if (!file) res.writeHead(404).end();
      else res.writeHead(200, { ...staticHeaders(file), 'cache-control': 'no-store' }).end(file.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
