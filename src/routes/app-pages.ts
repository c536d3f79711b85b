import type { ComponentType } from 'react';
import type { RouteName } from '../core/navigator';
import type { PageProps, RoutePageProps } from '../common/widgets/page-stack';
import { LoginPage } from '../page/login/login-page';
import { SplashPage } from '../page/splash/splash-page';
import { MainPage } from '../page/main/main-page';
import { MessageListPage } from '../page/message/message-list-page';
import { OtaPage } from '../page/ota/ota-page';
import { ProfileEditPage } from '../page/profile/profile-edit-page';
import { VehicleDetailPage } from '../page/vehicle-detail/vehicle-detail-page';
import { VehicleManualPage } from '../page/vehicle-manual/vehicle-manual-page';
import { VehicleSettingPage } from '../page/vehicle-setting/vehicle-setting-page';
import { VehicleShareListPage } from '../page/vehicle-share/vehicle-share-list-page';
import { SettingPage } from '../page/setting/setting-page';
import { AboutPage } from '../page/setting/about-page';
import { FeedbackPage } from '../page/setting/feedback-page';
import { CancelAccountPage } from '../page/cancel-account/cancel-account-page';
import { BindVehiclePage } from '../page/bind-vehicle/bind-vehicle-page';
import { ScanPage } from '../page/bind-vehicle/scan-page';
import { ManualInputPage } from '../page/bind-vehicle/manual-input-page';
import { BindVehicleInfoPage } from '../page/bind-vehicle/bind-vehicle-info-page';
import { VehicleLocationBaiDuPage } from '../page/vehiclemap/vehicle-location-baidu-page';
import { VehicleTrajectoryBaiduPage } from '../page/vehiclemap/vehicle-trajectory-baidu-page';
import { VehicleItineraryListPage } from '../page/vehiclemap/vehicle-itinerary-list-page';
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
    route('/bind_vehicle', BindVehiclePage),
    route('/scan', ScanPage),
    route('/manual_input', ManualInputPage),
    route('/vehicle_detail', VehicleDetailPage),
    route('/profile_edit', ProfileEditPage),
    route('/bind_vehicle_info', BindVehicleInfoPage),
    route('/vehicle_share_list', VehicleShareListPage),
    route('/setting', SettingPage),
    route('/cancel_account', CancelAccountPage),
    route('/ota', OtaPage),
    route('/vehicle_setting', VehicleSettingPage),
    route('/vehicle_map/vehicle_location_baidu', VehicleLocationBaiDuPage),
    route('/vehicle_map/vehicle_trajectory_baidu', VehicleTrajectoryBaiduPage),
    route('/vehicle_map/vehicle_itinerary_list', VehicleItineraryListPage),
    route('/vehicle_manual', VehicleManualPage),
    route('/message_list', MessageListPage),
    route('/setting/about', AboutPage),
    route('/setting/feedback', FeedbackPage),
  ],
};

export function routeMap(): ReadonlyMap<string, ComponentType<PageProps>> {
  return new Map(AppPages.routes.map((r) => [r.name, r.page]));
}
