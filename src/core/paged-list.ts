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

/** What the list's footer shows: ready to load more, or that nothing more follows. */
export type FooterState = 'ready' | 'noMore';

export interface PagedListOptions {
  /**
   * Whether the list ever tells the rider that nothing more follows. Without it, a load with
   * nothing left only finishes, and the footer stays ready.
   */
  showsNoMore?: boolean;
  /** The owner's lifetime: the list is disposed as it aborts. */
  signal?: AbortSignal;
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

  constructor(
    private readonly fetchPage: PageFetcher<T, C>,
    options: PagedListOptions = {},
  ) {
    this.showsNoMore = options.showsNoMore ?? true;
    options.signal?.addEventListener('abort', () => this.dispose(), { once: true });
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
        return 'failed';
      }
      this.items = [...reply.items];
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
        return 'failed';
      }
      this.items = [...this.items, ...reply.items];
      this.accept(reply);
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
