import type { AppCachePort, CacheEntry } from './port';

type Directory = CacheEntry & { kind: 'directory' };

const ROOT = '';

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? ROOT : path.slice(0, at);
}

/**
 * A temporary directory in memory for tests: files with sizes, directories, other entries,
 * a picture cache, and failures injected by path. Removing a directory that still has entries
 * fails, as on a real file system.
 */
export class MemoryAppCache implements AppCachePort {
  private readonly files = new Map<string, number>();
  private readonly dirs = new Set<string>([ROOT]);
  private readonly others = new Set<string>();
  /** Cached pictures, by URL. */
  readonly pictures = new Set<string>();
  /** Paths removed, in order. */
  readonly removed: string[] = [];
  /** Listing these directories fails. */
  readonly failingLists = new Set<string>();
  /** Removing these paths fails. */
  readonly failingRemovals = new Set<string>();
  /** Emptying the picture cache fails. */
  failPictures = false;

  /** Adds a file of `size` bytes ("a/b/c.bin"), with its parent directories. */
  addFile(path: string, size: number): this {
    this.addDir(parentOf(path));
    this.files.set(path, size);
    return this;
  }

  addDir(path: string): this {
    for (let p = path; p !== ROOT; p = parentOf(p)) this.dirs.add(p);
    return this;
  }

  addOther(path: string): this {
    this.addDir(parentOf(path));
    this.others.add(path);
    return this;
  }

  /** Every path still there (root excluded), sorted. */
  paths(): string[] {
    return [...this.files.keys(), ...[...this.dirs].filter((d) => d !== ROOT), ...this.others].sort();
  }

  async tempDir(): Promise<Directory> {
    return { kind: 'directory', path: ROOT };
  }

  async list(directory: Directory): Promise<CacheEntry[]> {
    if (this.failingLists.has(directory.path)) throw new Error(`cannot list ${directory.path || '/'}`);
    if (!this.dirs.has(directory.path)) throw new Error(`no such directory: ${directory.path}`);
    const inside = (p: string) => p !== ROOT && parentOf(p) === directory.path;
    const entries: CacheEntry[] = [
      ...[...this.dirs].filter(inside).map((path): CacheEntry => ({ kind: 'directory', path })),
      ...[...this.files].filter(([p]) => inside(p)).map(([path, size]): CacheEntry => ({ kind: 'file', path, size })),
      ...[...this.others].filter(inside).map((path): CacheEntry => ({ kind: 'other', path })),
    ];
    return entries.sort((a, b) => a.path.localeCompare(b.path));
  }

  async remove(entry: CacheEntry): Promise<void> {
    if (this.failingRemovals.has(entry.path)) throw new Error(`cannot delete ${entry.path || '/'}`);
    if (entry.path === ROOT) return;
    if (entry.kind === 'directory') {
      if (this.paths().some((p) => parentOf(p) === entry.path)) throw new Error(`directory not empty: ${entry.path}`);
      this.dirs.delete(entry.path);
    } else if (!this.files.delete(entry.path) && !this.others.delete(entry.path)) {
      throw new Error(`no such file: ${entry.path}`);
    }
    this.removed.push(entry.path);
  }

  async clearPictureCache(): Promise<void> {
    if (this.failPictures) throw new Error('cannot empty the picture cache');
    this.pictures.clear();
  }
}
