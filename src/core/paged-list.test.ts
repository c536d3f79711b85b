/*
 * Drives PagedList through refreshes, loads, failures and disposal with in-memory fetchers, and
 * checks the outcomes, the rows, the footer and the requests sent. tripCloud pages by cursor and
 * records its requests; tests that need something else pass a fetcher of their own, such as one
 * that holds page 2 back or throws. The tests on row ids use fixed pages, so that repeated and
 * missing ids can be laid out by hand. Each test refreshes before it loads, because a new list
 * already stands at page 1 and its first load would ask for page 2.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageReply, type PageRequest } from './paged-list';

interface Row {
  id: string;
}

/** A cloud of trips answered by cursor: pages of the given sizes, then empty pages. */
function tripCloud(sizes: number[]) {
  const requests: PageRequest<string>[] = [];
  let failNext = 0;
  const fetch = async (req: PageRequest<string>): Promise<PageReply<Row, string> | null> => {
    // Recorded before the failure check, so a request that is made to fail still counts in
    // `requests`.
    requests.push(req);
    if (failNext > 0) {
      failNext--;
      return null;
    }
    // Pages count from 1 and `sizes` from 0: with [5, 5, 2], page 3 reads sizes[2] = 2, and page 4
    // falls off the end and becomes an empty page.
    const n = sizes[req.pageIndex - 1] ?? 0;
    const items = Array.from({ length: n }, (_, i) => ({ id: `p${req.pageIndex}-${i + 1}` }));
    // trips: only an empty page ends paging, and the last trip is the next cursor
    return { items, hasMore: n > 0, cursor: n > 0 ? items[n - 1].id : undefined };
  };
  // `failNext(n)` sets the counter rather than adding to it; each request then uses up one failure
  // until it is back at 0.
  return { requests, fetch, failNext: (n = 1) => (failNext = n) };
}

describe('PagedList', () => {
  it('pages by cursor until an empty page, which ends paging', async () => {
    const cloud = tripCloud([5, 5, 2]);
    const list = new PagedList(cloud.fetch);
    expect(await list.refresh()).toBe('success');
    expect(await list.loadMore()).toBe('success');
    expect(await list.loadMore()).toBe('success');
    // Page 3 was short but not empty, so the list still had to ask for page 4; only that empty
    // reply sets `hasMore` to false. The rows stay at 5 + 5 + 2 = 12.
    expect(await list.loadMore()).toBe('noMore');
    expect(list.items).toHaveLength(12);
    expect(list.footer).toBe('noMore');
    expect(cloud.requests).toEqual([
      { pageIndex: 1, cursor: null },
      { pageIndex: 2, cursor: 'p1-5' },
      { pageIndex: 3, cursor: 'p2-5' },
      { pageIndex: 4, cursor: 'p3-2' },
    ]);
    // With `hasMore` false the load ends before it fetches, so the count stays at 4.
    expect(await list.loadMore()).toBe('noMore');
    expect(cloud.requests).toHaveLength(4);
  });

  it('empties the list on a failed refresh and loads nothing more until a refresh succeeds', async () => {
    const cloud = tripCloud([5, 5]);
    const list = new PagedList(cloud.fetch);
    await list.refresh();
    cloud.failNext();
    expect(await list.refresh()).toBe('failed');
    expect(list.items).toEqual([]);
    // The failed refresh turned `hasMore` off, so this load answers "noMore" rather than "failed"
    // and sends no request. It also sets the footer to "noMore", which the next successful refresh
    // must undo.
    expect(await list.loadMore()).toBe('noMore');
    expect(cloud.requests).toHaveLength(2);
    expect(await list.refresh()).toBe('success');
    expect(list.items).toHaveLength(5);
    expect(list.footer).toBe('ready');
  });

  it('keeps the rows and asks for the same page again after a failed load', async () => {
    const cloud = tripCloud([5, 5]);
    const list = new PagedList(cloud.fetch);
    await list.refresh();
    cloud.failNext();
    expect(await list.loadMore()).toBe('failed');
    // The load raised the index to 2 before fetching and took it back to 1 on failure.
    expect(list.pageIndex).toBe(1);
    expect(list.items).toHaveLength(5);
    expect(await list.loadMore()).toBe('success');
    // Skips the refresh's request. Both loads carry the same cursor because a failed reply never
    // reaches the step that stores a new one.
    expect(cloud.requests.slice(1)).toEqual([
      { pageIndex: 2, cursor: 'p1-5' },
      { pageIndex: 2, cursor: 'p1-5' },
    ]);
  });

  it('shows a retry row after a failed load until the same page comes, and not after a failed refresh', async () => {
    const cloud = tripCloud([5, 5]);
    const list = new PagedList(cloud.fetch);
    await list.refresh();
    cloud.failNext();
    await list.loadMore();
    expect(list.footer).toBe('loadFailed');
    expect(await list.loadMore()).toBe('success');
    expect(list.footer).toBe('ready');
    // Two failures: one for the load, one for the refresh after it.
    cloud.failNext(2);
    await list.loadMore();
    expect(list.footer).toBe('loadFailed');
    await list.refresh();
    expect(list.footer).toBe('ready');
  });

  it('starts over at page 1 with no cursor on a refresh after loading more', async () => {
    const cloud = tripCloud([5, 5]);
    const list = new PagedList(cloud.fetch);
    await list.refresh();
    await list.loadMore();
    await list.refresh();
    expect(cloud.requests.at(-1)).toEqual({ pageIndex: 1, cursor: null });
    // Page 2's rows are gone: a refresh merges into an empty list, not into the rows held.
    expect(list.items.map((r) => r.id)).toEqual(['p1-1', 'p1-2', 'p1-3', 'p1-4', 'p1-5']);
  });

  it('drops a page that arrives after a newer refresh started', async () => {
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const list = new PagedList<Row, never>(async ({ pageIndex }) => {
      if (pageIndex === 2) await held;
      return { items: [{ id: `page${pageIndex}` }], hasMore: true };
    });
    await list.refresh();
    // Not awaited: the call runs as far as the held fetch, so page 2 is on its way under the old
    // generation when the refresh raises it.
    const load = list.loadMore();
    await list.refresh();
    release();
    await load;
    expect(list.items.map((r) => r.id)).toEqual(['page1']);
    expect(list.pageIndex).toBe(1);
  });

  it('counts a fetch that throws as a failed page', async () => {
    const list = new PagedList<Row, never>(async () => {
      throw new Error('socket hang up');
    });
    // The rejection is caught inside the list and becomes a null reply, so `refresh` resolves
    // instead of throwing.
    expect(await list.refresh()).toBe('failed');
    expect(list.hasMore).toBe(false);
  });

  it('never shows "no more" where the list does not, yet stops asking', async () => {
    const requests: number[] = [];
    const list = new PagedList<Row, never>(
      async ({ pageIndex }) => {
        requests.push(pageIndex);
        // messages: more while the page index is below the page count
        return { items: [{ id: `m${pageIndex}` }], hasMore: pageIndex < 2 };
      },
      { showsNoMore: false },
    );
    await list.refresh();
    expect(await list.loadMore()).toBe('success');
    // Page 2 answered `hasMore` as 2 < 2, false, so this load sends nothing; with `showsNoMore`
    // off it reports "success" instead of "noMore".
    expect(await list.loadMore()).toBe('success');
    expect(requests).toEqual([1, 2]);
    expect(list.footer).toBe('ready');
  });
  it('once disposed, drops the page on its way and fetches nothing more', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const requests: number[] = [];
    const list = new PagedList<Row, never>(async ({ pageIndex }) => {
      requests.push(pageIndex);
      if (pageIndex === 2) await held;
      return { items: [{ id: `page${pageIndex}` }], hasMore: true };
    });
    await list.refresh();
    const load = list.loadMore();
    // Disposing raises the generation, so the held page no longer matches and is dropped. It must
    // clear `loading` itself, since the dropped reply returns before doing so.
    list.dispose();
    release();
    await load;
    expect(list.items.map((r) => r.id)).toEqual(['page1']);
    expect(list.loading).toBe(false);
    expect(await list.refresh()).toBe('failed');
    expect(await list.loadMore()).toBe('failed');
    expect(requests).toEqual([1, 2]);
  });

  describe('rows by id', () => {
    interface Item {
      id: string;
      title: string;
    }
    // The title defaults to the id, so a repeat given another title shows which copy was kept.
    const item = (id: string, title = id): Item => ({ id, title });
    /** Pages as the cloud answers them while rows are published in between. */
    const cloudOf = (...pages: Item[][]) =>
      new PagedList<Item, never>(async ({ pageIndex }) => ({
        items: pages[pageIndex - 1] ?? [],
        hasMore: pageIndex < pages.length,
      }));

    it('drops a row already held when a later page repeats it, keeping the first', async () => {
      // a new row was published between the pages: page 2 starts with page 1's last row
      const list = cloudOf([item('e9'), item('e8')], [item('e8', 'again'), item('e7')]);
      await list.refresh();
      await list.loadMore();
      expect(list.items).toEqual([item('e9'), item('e8'), item('e7')]);
      expect(new Set(list.items.map((r) => list.keyOf(r))).size).toBe(3);
    });

    it('keeps every row without an id, each under a key of its own', async () => {
      // Three separate objects, since keys for rows without an id are remembered per object; one
      // shared object would get one key.
      const list = cloudOf([item(''), item('')], [item('')]);
      await list.refresh();
      await list.loadMore();
      expect(list.items).toHaveLength(3);
      const keys = list.items.map((r) => list.keyOf(r));
      expect(new Set(keys).size).toBe(3);
      // a row keeps its key across repaints
      expect(list.items.map((r) => list.keyOf(r))).toEqual(keys);
    });

    it('takes the id from the list when rows name it otherwise', async () => {
      // These rows have no `id` member, so without `idOf` they would all count as having none and
      // every repeat would stay. Page 1 holds t1 twice and page 2 holds t1 and t2, so repeats are
      // dropped both within a page and across pages.
      const list = new PagedList<{ tripId: string }, never>(
        async ({ pageIndex }) => ({ items: [{ tripId: 't1' }, { tripId: `t${pageIndex}` }], hasMore: pageIndex < 2 }),
        { idOf: (t) => t.tripId },
      );
      await list.refresh();
      await list.loadMore();
      expect(list.items.map((t) => t.tripId)).toEqual(['t1', 't2']);
    });
  });
});
