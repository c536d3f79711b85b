import type { ComponentType } from 'react';
import type { PageProps } from '../common/widgets/page-stack';
import { PlaceholderPage } from '../common/widgets/placeholder-page';
import { LoginPage } from '../page/login/login-page';
import { SplashPage } from '../page/splash/splash-page';
import { MainPage } from '../page/main/main-page';

export interface AppRoute {
  name: string;
  page: ComponentType<PageProps>;
}

/** The named routes, in their fixed order; a screen not built yet names its route. */
export const AppPages = {
  routes: [
    { name: '/splash', page: SplashPage },
    { name: '/login', page: LoginPage },
    { name: '/main', page: MainPage },
    { name: '/bind_vehicle', page: PlaceholderPage },
    { name: '/scan', page: PlaceholderPage },
    { name: '/manual_input', page: PlaceholderPage },
    { name: '/vehicle_detail', page: PlaceholderPage },
    { name: '/profile_edit', page: PlaceholderPage },
    { name: '/bind_vehicle_info', page: PlaceholderPage },
    { name: '/vehicle_share_list', page: PlaceholderPage },
    { name: '/setting', page: PlaceholderPage },
    { name: '/cancel_account', page: PlaceholderPage },
    { name: '/ota', page: PlaceholderPage },
    { name: '/vehicle_setting', page: PlaceholderPage },
    { name: '/vehicle_map/vehicle_location_baidu', page: PlaceholderPage },
    { name: '/vehicle_map/vehicle_trajectory_baidu', page: PlaceholderPage },
    { name: '/vehicle_map/vehicle_itinerary_list', page: PlaceholderPage },
    { name: '/vehicle_manual', page: PlaceholderPage },
    { name: '/message_list', page: PlaceholderPage },
    { name: '/setting/about', page: PlaceholderPage },
    { name: '/setting/feedback', page: PlaceholderPage },
  ] as AppRoute[],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}
