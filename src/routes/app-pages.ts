import type { ComponentType } from 'react';
import type { RouteName } from '../core/navigator';
import type { PageProps, RoutePageProps } from '../common/widgets/page-stack';
import { PlaceholderPage } from '../common/widgets/placeholder-page';
import { LoginPage } from '../page/login/login-page';
import { SplashPage } from '../page/splash/splash-page';
import { MainPage } from '../page/main/main-page';
import './route-types';

export interface AppRoute {
  name: RouteName;
  page: ComponentType<PageProps>;
}

/** One entry; the page must take the arguments the route table gives its route. */
function route<N extends RouteName>(name: N, page: ComponentType<RoutePageProps<N>>): AppRoute {
  return { name, page: page as ComponentType<PageProps> };
}

/** The named routes, in their fixed order; a screen not built yet names its route. */
export const AppPages = {
  routes: [
    route('/splash', SplashPage),
    route('/login', LoginPage),
    route('/main', MainPage),
    route('/bind_vehicle', PlaceholderPage),
    route('/scan', PlaceholderPage),
    route('/manual_input', PlaceholderPage),
    route('/vehicle_detail', PlaceholderPage),
    route('/profile_edit', PlaceholderPage),
    route('/bind_vehicle_info', PlaceholderPage),
    route('/vehicle_share_list', PlaceholderPage),
    route('/setting', PlaceholderPage),
    route('/cancel_account', PlaceholderPage),
    route('/ota', PlaceholderPage),
    route('/vehicle_setting', PlaceholderPage),
    route('/vehicle_map/vehicle_location_baidu', PlaceholderPage),
    route('/vehicle_map/vehicle_trajectory_baidu', PlaceholderPage),
    route('/vehicle_map/vehicle_itinerary_list', PlaceholderPage),
    route('/vehicle_manual', PlaceholderPage),
    route('/message_list', PlaceholderPage),
    route('/setting/about', PlaceholderPage),
    route('/setting/feedback', PlaceholderPage),
  ],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}
