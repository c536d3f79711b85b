import { action, makeObservable, observableShallow } from 'mobx';
import { registry, type Key, type Owner } from './registry';
import { Log } from './log';

/**
 * Route name → its argument and result types. Empty here; the route table fills it in by
 * declaration merging, so the frame needs no import of the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteTable {}

export type RouteName = keyof RouteTable & string;
export type RouteArgs<N extends RouteName> = RouteTable[N] extends { args: infer A } ? A : undefined;
export type RouteResult<N extends RouteName> = RouteTable[N] extends { result: infer R } ? R : undefined;
/** Routes without arguments take none; routes whose arguments may be left out take them optionally. */
type ArgsParam<N extends RouteName> = [RouteArgs<N>] extends [undefined]
  ? []
  : undefined extends RouteArgs<N>
    ? [args?: RouteArgs<N>]
    : [args: RouteArgs<N>];

/** A back handler answers true when it handled back itself (the page stays). */
export type BackInterceptor = () => boolean | Promise<boolean>;

let nextId = 1;

/** One page on the stack: a named route, or a page pushed without a route name. */
export class RouteEntry implements Owner {
  readonly id = nextId++;
  readonly controllers: [Key<unknown>, object][] = [];
  interceptor: BackInterceptor | null = null;
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    /** The route name, or null for a pushed page. */
    readonly name: string | null,
    readonly args: unknown,
    /** The view of a pushed page (opaque to this layer). */
    readonly page: unknown = null,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  adopt(key: Key<unknown>, instance: object): void {
    this.controllers.push([key, instance]);
  }

  /** Resolves the opener's promise and deletes this route's controllers. */
  close(result: unknown): void {
    for (const [key, instance] of this.controllers.reverse()) registry.deleteInstance(key, instance);
    this.controllers.length = 0;
    this.settle(result);
  }
}

/** What the platform does when back is pressed on the last page. */
export interface NavigatorHost {
  exitApp(): void;
}

/**
 * The page stack. Lower entries stay (and stay mounted) while others are above them;
 * an entry's controllers are deleted from the registry when it leaves the stack.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  host: NavigatorHost = { exitApp: () => Log.d('back on the last page: the app would close') };
  /** Starts loading a route's code; the composition root sets it, tests leave it out. */
  fetcher: ((name: RouteName) => void) | null = null;

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      push: action,
      back: action,
      clear: action,
    });
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string | null {
    return this.current?.name ?? null;
  }

  /** A route about to open after a wait of its own: its code loads meanwhile. */
  prefetch(name: RouteName): void {
    this.fetcher?.(name);
  }

  /** Opens a route on top; resolves with the result the page closes with. */
  toNamed<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined> {
    const entry = new RouteEntry(name, args[0]);
    this.stack.push(entry);
    return entry.result as Promise<RouteResult<N> | undefined>;
  }

  /** Replaces the top page. */
  offNamed<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined> {
    const entry = new RouteEntry(name, args[0]);
    const old = this.stack.pop();
    this.stack.push(entry);
    old?.close(undefined);
    return entry.result as Promise<RouteResult<N> | undefined>;
  }

  /** Clears the whole stack and opens one route. */
  offAllNamed<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<RouteResult<N> | undefined> {
    const entry = new RouteEntry(name, args[0]);
    const old = this.stack.splice(0, this.stack.length, entry);
    for (const e of old.reverse()) e.close(undefined);
    return entry.result as Promise<RouteResult<N> | undefined>;
  }

  /** Opens a page that has no route name. */
  push<R = unknown>(page: unknown, args?: unknown): Promise<R | undefined> {
    const entry = new RouteEntry(null, args, page);
    this.stack.push(entry);
    return entry.result as Promise<R | undefined>;
  }

  /** Closes the top page with a result; the last page is never popped. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    entry.close(result);
  }

  /** Lets the page of `entry` handle back first; returns the remover. */
  interceptBack(entry: RouteEntry, interceptor: BackInterceptor): () => void {
    entry.interceptor = interceptor;
    return () => {
      if (entry.interceptor === interceptor) entry.interceptor = null;
    };
  }

  /**
   * The system back (Android button, browser history): the top page's interceptor
   * first, then a pop, and on the last page the app leaves.
   */
  async systemBack(): Promise<void> {
    const top = this.current;
    if (!top) return;
    if (top.interceptor && (await top.interceptor())) return;
    if (this.current !== top) return;
    if (this.stack.length <= 1) this.host.exitApp();
    else this.back();
  }

  /** Empties the stack without results; for a fresh object graph per test. */
  clear(): void {
    for (const e of this.stack.splice(0).reverse()) e.close(undefined);
  }
}

export const navigation = new Navigator();
