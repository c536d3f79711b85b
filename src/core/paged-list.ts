import { whenAborted } from './abort';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';

/** What a page fetch asks for: the page index (from 1) and the cursor of the last item seen. */
export interface PageRequest<C> {
  pageIndex: number;
  cursor: C | null;
}

/** One page as the cloud answered it. */
export interface PageReply<T, C> {
  items: readonly T[];
  /** Whether another page may follow (each list has its own rule). */
  hasMore: boolean;
  /** The cursor for the next page; kept as it was when left out. */
  cursor?: C | null;
}

/** A fetch answers null on any failure; it logs the cause itself, in its own words. */
export type PageFetcher<T, C> = (request: PageRequest<C>) => Promise<PageReply<T, C> | null>;

export type RefreshOutcome = 'success' | 'failed';
export type LoadOutcome = 'success' | 'failed' | 'noMore';

/**
 * What the list's footer shows: ready to load more, that nothing more follows, or that the
 * last load failed (a row the rider taps to try the same page again).
 */
export type FooterState = 'ready' | 'noMore' | 'loadFailed';

export interface PagedListOptions<T> {
  /**
   * Whether the list ever tells the rider that nothing more follows. Without it, a load with
   * nothing left only finishes, and the footer stays ready.
   */
  showsNoMore?: boolean;
  /** The owner's lifetime: the list is disposed as it aborts. */
  signal?: AbortSignal;
  /** A row's identity; "" for a row without one. By default its `id` member. */
  idOf?: (item: T) => string;
}

/** The `id` member of a row, as text; "" when it has none. */
function defaultId(item: unknown): string {
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : '';
}

/**
 * A list fetched page by page, with pull-down refresh and pull-up load. It alone decides
 * when a refresh or a load has finished and with which outcome; the widget only shows it.
 *
 * - A refresh starts over at page 1 with no cursor and replaces the items; when it fails the
 *   list empties and loading more stays off until a refresh succeeds.
 * - A load asks for the next page and appends it; when it fails the page index goes back, so
 *   the next pull asks for the same page again, and the items stay.
 * - A page that arrives after a newer refresh started is dropped, so stale rows never mix in.
 * - A row whose id the list already holds is dropped: rows published while the rider pages
 *   shift the pages, and the next page repeats the last row of the one before.
 * - Once disposed (its screen closed), it fetches nothing more and drops a page still on its way.
 */
export class PagedList<T, C = never> {
  items: readonly T[] = [];
  pageIndex = 1;
  hasMore = true;
  cursor: C | null = null;
  footer: FooterState = 'ready';
  refreshing = false;
  loading = false;

  private generation = 0;
  private disposed = false;
  private readonly showsNoMore: boolean;
  private readonly idOf: (item: T) => string;
  /** Keys of rows without an id, one of their own each. */
  private readonly anonymousKeys = new WeakMap<object, string>();
  private anonymousCount = 0;

  constructor(
    private readonly fetchPage: PageFetcher<T, C>,
    options: PagedListOptions<T> = {},
  ) {
    this.showsNoMore = options.showsNoMore ?? true;
    whenAborted(options.signal, () => this.dispose());
    this.idOf = options.idOf ?? defaultId;
    makeObservable(this, {
      items: observableShallow,
      pageIndex: observable,
      hasMore: observable,
      cursor: observableRef,
      footer: observable,
      refreshing: observable,
      loading: observable,
      refresh: action,
      loadMore: action,
      dispose: action,
    });
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** A key no other row of the list shares: its id, or one of its own for a row without. */
  keyOf(item: T): string {
    const id = this.idOf(item);
    if (id !== '') return `id:${id}`;
    if (typeof item !== 'object' || item === null) return `row:${String(item)}`;
    let key = this.anonymousKeys.get(item);
    if (!key) {
      key = `row:${++this.anonymousCount}`;
      this.anonymousKeys.set(item, key);
    }
    return key;
  }

  async refresh(): Promise<RefreshOutcome> {
    if (this.disposed) return 'failed';
    const generation = ++this.generation;
    this.pageIndex = 1;
    this.cursor = null;
    this.hasMore = true;
    this.refreshing = true;
    const reply = await this.fetchSafely({ pageIndex: 1, cursor: null });
    return runInAction(() => {
      if (generation !== this.generation) return reply ? 'success' : 'failed';
      this.refreshing = false;
      this.loading = false;
      if (!reply) {
        this.items = [];
        this.hasMore = false;
        // the pull-down is the way back now, not a retry of a page beyond the first
        this.footer = 'ready';
        return 'failed';
      }
      this.items = this.withoutHeld([], reply.items);
      this.accept(reply);
      this.footer = this.hasMore || !this.showsNoMore ? 'ready' : 'noMore';
      return 'success';
    });
  }

  async loadMore(): Promise<LoadOutcome> {
    if (this.disposed) return 'failed';
    if (!this.hasMore) return this.loadEnded();
    if (this.loading || this.refreshing) return 'success';
    const generation = this.generation;
    this.pageIndex += 1;
    this.loading = true;
    const reply = await this.fetchSafely({ pageIndex: this.pageIndex, cursor: this.cursor });
    return runInAction(() => {
      if (generation !== this.generation) return reply ? 'success' : 'failed';
      this.loading = false;
      if (!reply) {
        this.pageIndex -= 1;
        this.footer = 'loadFailed';
        return 'failed';
      }
      this.items = this.withoutHeld(this.items, reply.items);
      this.accept(reply);
      this.footer = 'ready';
      return this.loadEnded();
    });
  }

  /** Ends the list for its owner's close: nothing more is fetched, a late page is dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.refreshing = false;
    this.loading = false;
  }

  /** `held` followed by the rows of `page` whose id is not held yet; rows without an id all stay. */
  private withoutHeld(held: readonly T[], page: readonly T[]): T[] {
    const ids = new Set(held.map((item) => this.idOf(item)).filter((id) => id !== ''));
    const out = [...held];
    for (const item of page) {
      const id = this.idOf(item);
      if (id !== '') {
        if (ids.has(id)) continue;
        ids.add(id);
      }
      out.push(item);
    }
    return out;
  }

  private accept(reply: PageReply<T, C>): void {
    this.hasMore = reply.hasMore;
    if (reply.cursor !== undefined) this.cursor = reply.cursor;
  }

  /** A finished load: "noMore" (the footer says it too) when nothing more follows and the list tells the rider. */
  private loadEnded(): LoadOutcome {
    if (this.hasMore || !this.showsNoMore) return 'success';
    this.footer = 'noMore';
    return 'noMore';
  }

  private async fetchSafely(request: PageRequest<C>): Promise<PageReply<T, C> | null> {
    try {
      return await this.fetchPage(request);
    } catch {
      // a fetch that throws is a failed page like any other; the fetch logs its own cause
      return null;
    }
  }
}
