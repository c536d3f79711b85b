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
 * A page loaded the first time its route opens, so the first screen carries only the frame,
 * the splash and the login. `pick` names the module's export.
 */
function later<M, N extends RouteName>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<RoutePageProps<N>>,
): ComponentType<RoutePageProps<N>> {
  return lazy(async () => ({ default: pick(await load()) }));
}

/** The named routes, in their fixed order. */
export const AppPages = {
  routes: [
    route('/splash', SplashPage),
    route('/login', LoginPage),
    route('/main', MainPage),
    route(
      '/bind_vehicle',
      later(
        () => import('../page/bind-vehicle/bind-vehicle-page'),
        (m) => m.BindVehiclePage,
      ),
    ),
    route(
      '/scan',
      later(
        () => import('../page/bind-vehicle/scan-page'),
        (m) => m.ScanPage,
      ),
    ),
    route(
      '/manual_input',
      later(
        () => import('../page/bind-vehicle/manual-input-page'),
        (m) => m.ManualInputPage,
      ),
    ),
    route(
      '/vehicle_detail',
      later(
        () => import('../page/vehicle-detail/vehicle-detail-page'),
        (m) => m.VehicleDetailPage,
      ),
    ),
    route(
      '/profile_edit',
      later(
        () => import('../page/profile/profile-edit-page'),
        (m) => m.ProfileEditPage,
      ),
    ),
    route(
      '/bind_vehicle_info',
      later(
        () => import('../page/bind-vehicle/bind-vehicle-info-page'),
        (m) => m.BindVehicleInfoPage,
      ),
    ),
    route(
      '/vehicle_share_list',
      later(
        () => import('../page/vehicle-share/vehicle-share-list-page'),
        (m) => m.VehicleShareListPage,
      ),
    ),
    route(
      '/setting',
      later(
        () => import('../page/setting/setting-page'),
        (m) => m.SettingPage,
      ),
    ),
    route(
      '/cancel_account',
      later(
        () => import('../page/cancel-account/cancel-account-page'),
        (m) => m.CancelAccountPage,
      ),
    ),
    route(
      '/ota',
      later(
        () => import('../page/ota/ota-page'),
        (m) => m.OtaPage,
      ),
    ),
    route(
      '/vehicle_setting',
      later(
        () => import('../page/vehicle-setting/vehicle-setting-page'),
        (m) => m.VehicleSettingPage,
      ),
    ),
    route(
      '/vehicle_map/vehicle_location_baidu',
      later(
        () => import('../page/vehiclemap/vehicle-location-baidu-page'),
        (m) => m.VehicleLocationBaiDuPage,
      ),
    ),
    route(
      '/vehicle_map/vehicle_trajectory_baidu',
      later(
        () => import('../page/vehiclemap/vehicle-trajectory-baidu-page'),
        (m) => m.VehicleTrajectoryBaiduPage,
      ),
    ),
    route(
      '/vehicle_map/vehicle_itinerary_list',
      later(
        () => import('../page/vehiclemap/vehicle-itinerary-list-page'),
        (m) => m.VehicleItineraryListPage,
      ),
    ),
    route(
      '/vehicle_manual',
      later(
        () => import('../page/vehicle-manual/vehicle-manual-page'),
        (m) => m.VehicleManualPage,
      ),
    ),
    route(
      '/message_list',
      later(
        () => import('../page/message/message-list-page'),
        (m) => m.MessageListPage,
      ),
    ),
    route(
      '/setting/about',
      later(
        () => import('../page/setting/about-page'),
        (m) => m.AboutPage,
      ),
    ),
    route(
      '/setting/feedback',
      later(
        () => import('../page/setting/feedback-page'),
        (m) => m.FeedbackPage,
      ),
    ),
  ],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}
