import { lazy, type ComponentType } from 'react';
import type { RouteName } from '../core/navigator';
import type { PageProps, RoutePageProps } from '../common/widgets/page-stack';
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

/**
 * A route whose page is loaded the first time it opens, so the first screen carries only the
 * frame, the splash and the login. `exported` names the module's export of the page.
 */
function later<N extends RouteName, K extends string, M extends Record<K, ComponentType<RoutePageProps<N>>>>(
  name: N,
  load: () => Promise<M>,
  exported: K,
): AppRoute {
  return route(
    name,
    lazy<ComponentType<RoutePageProps<N>>>(async () => ({ default: (await load())[exported] })),
  );
}

/** The named routes, in their fixed order. */
export const AppPages = {
  routes: [
    route('/splash', SplashPage),
    route('/login', LoginPage),
    route('/main', MainPage),
    later('/bind_vehicle', () => import('../page/bind-vehicle/bind-vehicle-page'), 'BindVehiclePage'),
    later('/scan', () => import('../page/bind-vehicle/scan-page'), 'ScanPage'),
    later('/manual_input', () => import('../page/bind-vehicle/manual-input-page'), 'ManualInputPage'),
    later('/vehicle_detail', () => import('../page/vehicle-detail/vehicle-detail-page'), 'VehicleDetailPage'),
    later('/profile_edit', () => import('../page/profile/profile-edit-page'), 'ProfileEditPage'),
    later('/bind_vehicle_info', () => import('../page/bind-vehicle/bind-vehicle-info-page'), 'BindVehicleInfoPage'),
    later('/vehicle_share_list', () => import('../page/vehicle-share/vehicle-share-list-page'), 'VehicleShareListPage'),
    later('/setting', () => import('../page/setting/setting-page'), 'SettingPage'),
    later('/cancel_account', () => import('../page/cancel-account/cancel-account-page'), 'CancelAccountPage'),
    later('/ota', () => import('../page/ota/ota-page'), 'OtaPage'),
    later('/vehicle_setting', () => import('../page/vehicle-setting/vehicle-setting-page'), 'VehicleSettingPage'),
    later(
      '/vehicle_map/vehicle_location_baidu',
      () => import('../page/vehiclemap/vehicle-location-baidu-page'),
      'VehicleLocationBaiDuPage',
    ),
    later(
      '/vehicle_map/vehicle_trajectory_baidu',
      () => import('../page/vehiclemap/vehicle-trajectory-baidu-page'),
      'VehicleTrajectoryBaiduPage',
    ),
    later(
      '/vehicle_map/vehicle_itinerary_list',
      () => import('../page/vehiclemap/vehicle-itinerary-list-page'),
      'VehicleItineraryListPage',
    ),
    later('/vehicle_manual', () => import('../page/vehicle-manual/vehicle-manual-page'), 'VehicleManualPage'),
    later('/message_list', () => import('../page/message/message-list-page'), 'MessageListPage'),
    later('/setting/about', () => import('../page/setting/about-page'), 'AboutPage'),
    later('/setting/feedback', () => import('../page/setting/feedback-page'), 'FeedbackPage'),
  ],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}
