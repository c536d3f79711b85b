import { createElement, useEffect, useState, type ComponentType } from 'react';
import { Log, errorText } from '../../core/log';
import { navigation } from '../../core/navigator';
import { backLabel } from './back-label';
import { u } from './design-size';
import type { PageProps } from './page-stack';
import './later-page.css';

/** How a screen's app bar looks, drawn from the route table while the screen's code is on its way. */
export interface ShellBar {
  /** The bar's title; none for a bar with only the back arrow. */
  title?: () => string;
  /** As the screen's own bar: "light" (white, the default) or "theme" (the app's dark grey). */
  tone?: 'light' | 'theme';
}

/** A page whose code is loaded on first use, and that can be fetched ahead of it. */
export interface LaterPage {
  page: ComponentType<PageProps>;
  /** Starts loading the page's code (once); settles when it is there. */
  fetch(): Promise<void>;
}

/** Code loaded once, on first use or ahead of it; a failed load is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): { get(): T | null; fetch(): Promise<T> } {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get: () => loaded,
    fetch: () =>
      (pending ??= load().then(
        (value) => (loaded = value),
        (e) => {
          // the next use tries again (a dropped connection, a new build on the server)
          pending = null;
          Log.d(`页面代码加载失败: ${errorText(e)}`);
          throw e;
        },
      )),
  };
}

/** The loaded component once it is there (rendering again then), null until. */
export function useLoaded<T>(code: { get(): T | null; fetch(): Promise<T> }): T | null {
  const [, setArrived] = useState(false);
  const loaded = code.get();
  useEffect(() => {
    if (loaded) return;
    let live = true;
    code.fetch().then(
      () => live && setArrived(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code, loaded]);
  return loaded;
}

/**
 * A page loaded on first use, drawn without React's suspense: once its code is there it
 * renders at once (a suspended screen would be held back for 300 ms after its fallback),
 * and until then the route's app bar stands in its place, in the same frame as the tap.
 */
export function laterPage(load: () => Promise<ComponentType<PageProps>>, bar: ShellBar | null): LaterPage {
  const code = loadOnce(load);
  function Later(props: PageProps) {
    const Page = useLoaded(code);
    if (Page) return createElement(Page, props);
    return <RouteShell bar={bar} />;
  }
  return {
    page: Later,
    fetch: () =>
      code.fetch().then(
        () => {},
        () => {},
      ),
  };
}

const ARROW_BACK = 'M244 400L100 256l144-144M120 256h292';

/** The route's app bar over an empty page, in plain elements: Ionic may not be loaded yet. */
function RouteShell({ bar }: { bar: ShellBar | null }) {
  return (
    <div className="ion-page route-shell" data-testid="route-shell">
      {bar && (
        <header className={`route-shell-bar route-shell-${bar.tone ?? 'light'}`}>
          <button type="button" className="route-shell-back" aria-label={backLabel()} onClick={() => navigation.back()}>
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d={ARROW_BACK} />
            </svg>
          </button>
          {bar.title && (
            <div className="route-shell-title" style={{ fontSize: u(17) }}>
              {bar.title()}
            </div>
          )}
        </header>
      )}
    </div>
  );
}
