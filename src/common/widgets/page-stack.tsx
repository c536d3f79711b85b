import { observer } from 'mobx-react-lite';
import { Suspense, type ComponentType } from 'react';
import { navigation, type RouteArgs, type RouteEntry, type RouteName } from '../../core/navigator';
import { RouteContext } from './route-context';

export interface PageProps<A = unknown> {
  args: A;
}

/** The props of the page of route `N`: its arguments as the route table types them. */
export type RoutePageProps<N extends RouteName> = PageProps<RouteArgs<N>>;

interface Props {
  routes: ReadonlyMap<string, ComponentType<PageProps>>;
  unknown: ComponentType<PageProps>;
}

/** Every entry of the stack stays mounted; only the top one is shown and touchable. */
export const PageStack = observer(function PageStack({ routes, unknown }: Props) {
  const stack = navigation.stack;
  return (
    <>
      {stack.map((entry, i) => (
        <StackedPage key={entry.id} entry={entry} top={i === stack.length - 1} routes={routes} unknown={unknown} />
      ))}
    </>
  );
});

function StackedPage({ entry, top, routes, unknown }: Props & { entry: RouteEntry; top: boolean }) {
  const Page = (entry.page as ComponentType<PageProps> | null) ?? routes.get(entry.name ?? '') ?? unknown;
  return (
    <div
      className="stacked-page"
      data-route={entry.name ?? 'pushed'}
      aria-hidden={!top}
      style={{ visibility: top ? 'visible' : 'hidden', pointerEvents: top ? 'auto' : 'none', zIndex: entry.id }}
    >
      <RouteContext.Provider value={entry}>
        {/* a page loaded on first use shows nothing for the moment its code takes to arrive */}
        <Suspense fallback={null}>
          <Page args={entry.args} />
        </Suspense>
      </RouteContext.Provider>
    </div>
  );
}
