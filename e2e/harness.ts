import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { readStatic } from '../sim/static-files';

export interface TestWorld {
  url: string;
  close(): Promise<void>;
}

/** Serves the demo web build (dist/) on 127.0.0.1 with a fresh state per call. */
export async function startTestWorld(): Promise<TestWorld> {
  const root = resolve(import.meta.dirname, '..', 'dist');
  const server: Server = createServer((req, res) => {
    void readStatic(root, req.url ?? '/').then((file) => {
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': file.type }).end(file.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
