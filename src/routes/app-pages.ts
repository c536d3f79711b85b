import type { ComponentType } from 'react';
import type { RouteName } from '../core/navigator';
import { t, type TranslationKey } from '../core/i18n';
import type { PageProps, RoutePageProps } from '../common/widgets/page-stack';
import { laterPage, type ShellBar } from '../common/widgets/later-page';
import { withIonic } from '../common/widgets/with-ionic';
import { bleLink } from '../services/ble-link';
import { LoginPage } from '../page/login/login-page';
import { SplashPage } from '../page/splash/splash-page';
import './route-types';

export interface AppRoute {
  name: RouteName;
  page: ComponentType<PageProps>;
  /** Loads the page's code ahead of its first visit; absent for pages that come with the first screen. */
  fetch?: () => Promise<void>;
}

/** One entry; the page must take the arguments the route table gives its route. */
function route<N extends RouteName>(name: N, page: ComponentType<RoutePageProps<N>>): AppRoute {
  return { name, page: page as ComponentType<PageProps> };
}

/**
 * A route whose page is loaded the first time it opens (or fetched ahead), so the first screen
 * carries only the frame, the splash and the login. `exported` names the module's export of the
 * page; `bar` is the app bar shown until the code is there (null: the page has none of its own).
 */
function later<N extends RouteName, K extends string, M extends Record<K, ComponentType<RoutePageProps<N>>>>(
  name: N,
  load: () => Promise<M>,
  exported: K,
  bar: ShellBar | null,
): AppRoute {
  const { page, fetch } = laterPage(async () => {
    // the screens after the login may reach the vehicle: its link is made with their code
    const [module] = await Promise.all([withIonic(load), bleLink.ready()]);
    return module[exported] as unknown as ComponentType<PageProps>;
  }, bar);
  return { name, page, fetch };
}

const titled = (key: TranslationKey, tone?: ShellBar['tone']): ShellBar => ({ title: () => t(key), tone });

/** The named routes, in their fixed order. */
export const AppPages = {
  routes: [
    route('/splash', SplashPage),
    route('/login', LoginPage),
    later('/main', () => import('../page/main/main-page'), 'MainPage', null),
    later(
      '/bind_vehicle',
      () => import('../page/bind-vehicle/bind-vehicle-page'),
      'BindVehiclePage',
      titled('vehicle_binding'),
    ),
    later('/scan', () => import('../page/bind-vehicle/scan-page'), 'ScanPage', null),
    later(
      '/manual_input',
      () => import('../page/bind-vehicle/manual-input-page'),
      'ManualInputPage',
      titled('manual_input'),
    ),
    later('/vehicle_detail', () => import('../page/vehicle-detail/vehicle-detail-page'), 'VehicleDetailPage', {}),
    later(
      '/profile_edit',
      () => import('../page/profile/profile-edit-page'),
      'ProfileEditPage',
      titled('personal_information'),
    ),
    later(
      '/bind_vehicle_info',
      () => import('../page/bind-vehicle/bind-vehicle-info-page'),
      'BindVehicleInfoPage',
      titled('vehicle_binding'),
    ),
    later(
      '/vehicle_share_list',
      () => import('../page/vehicle-share/vehicle-share-list-page'),
      'VehicleShareListPage',
      titled('vehicle_share'),
    ),
    later('/setting', () => import('../page/setting/setting-page'), 'SettingPage', titled('setting')),
    later(
      '/cancel_account',
      () => import('../page/cancel-account/cancel-account-page'),
      'CancelAccountPage',
      titled('cancel_account'),
    ),
    later('/ota', () => import('../page/ota/ota-page'), 'OtaPage', titled('ota_upgrade')),
    later(
      '/vehicle_setting',
      () => import('../page/vehicle-setting/vehicle-setting-page'),
      'VehicleSettingPage',
      titled('vehicle_setting'),
    ),
    later(
      '/vehicle_map/vehicle_location_baidu',
      () => import('../page/vehiclemap/vehicle-location-baidu-page'),
      'VehicleLocationBaiDuPage',
      {},
    ),
    later(
      '/vehicle_map/vehicle_trajectory_baidu',
      () => import('../page/vehiclemap/vehicle-trajectory-baidu-page'),
      'VehicleTrajectoryBaiduPage',
      titled('historical_trajectory', 'theme'),
    ),
    later(
      '/vehicle_map/vehicle_itinerary_list',
      () => import('../page/vehiclemap/vehicle-itinerary-list-page'),
      'VehicleItineraryListPage',
      titled('driving_record', 'theme'),
    ),
    later('/vehicle_manual', () => import('../page/vehicle-manual/vehicle-manual-page'), 'VehicleManualPage', {}),
    later(
      '/message_list',
      () => import('../page/message/message-list-page'),
      'MessageListPage',
      titled('message_reminder'),
    ),
    later('/setting/about', () => import('../page/setting/about-page'), 'AboutPage', titled('about')),
    later('/setting/feedback', () => import('../page/setting/feedback-page'), 'FeedbackPage', titled('feedback')),
  ],
};

/**
 * The screens a screen leads to, whose code is fetched once the app is idle on it: the vehicle
 * home's location, trips and settings and the Mine tab's detail, profile, settings and binding.
 */
export const LEADS_TO: Partial<Record<RouteName, readonly RouteName[]>> = {
  '/login': ['/main'],
  '/main': [
    '/vehicle_map/vehicle_location_baidu',
    '/vehicle_map/vehicle_itinerary_list',
    '/vehicle_setting',
    '/vehicle_detail',
    '/profile_edit',
    '/setting',
    '/bind_vehicle',
  ],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}

/** Starts fetching the code of the named route's page; settles when it is there (or failed). */
export function fetchRoute(name: string): Promise<void> {
  return AppPages.routes.find((r) => r.name === name)?.fetch?.() ?? Promise.resolve();
}
