/** A page's Cache Storage in memory (Node has none): named caches of responses keyed by URL. */
export class FakeCacheStorage implements Pick<CacheStorage, 'keys' | 'open' | 'delete' | 'has'> {
  readonly caches = new Map<string, FakeCache>();

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    // Opening an unknown name creates the cache and keeps it, so a later open returns the same
    // one.
    if (!cache) this.caches.set(name, (cache = new FakeCache()));
    return cache as unknown as Cache;
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** Stores `bytes` under `url` in the cache `name`. */
  async putBytes(name: string, url: string, bytes: number): Promise<void> {
    // The body is that many zero bytes; only its length matters.
    await (await this.open(name)).put(url, new Response(new Uint8Array(bytes)));
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

class FakeCache {
  readonly entries = new Map<string, Response>();

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so callers get a clone and the stored one stays
    // readable for the next match.
    return this.entries.get(urlOf(request))?.clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // A second put under the same URL replaces the first.
    this.entries.set(urlOf(request), response);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
}

/**
 * Gives strings, URL objects and requests one key per address. Strings are parsed first, which
 * evens out spelling, and a relative one throws because there is no base.
 */
function urlOf(request: RequestInfo | URL): string {
  if (typeof request === 'string') return new URL(request).href;
  return request instanceof URL ? request.href : request.url;
}
