/*
 * Maps each route name to a function that builds the controller of that page for tests.
 * `buildScreen` in the test app takes the entry on top of the navigator's stack, passes it with
 * its arguments to the matching function, and registers the result with that entry as owner; the
 * functions here only construct, they neither navigate nor register. Collaborators given by a test
 * are spread last, so they win over the test views and even over `args` or `entry`, and leaving
 * them out spreads nothing. The types at the end are derived from the table, so a changed function
 * signature reaches the callers of `open` by itself.
 */
import type { Controller } from '../core/controller';
import type { RouteArgs, RouteEntry, RouteName } from '../core/navigator';
import { BindVehicleInfoLogic, type BindVehicleInfoDeps } from '../page/bind-vehicle/bind-vehicle-info-logic';
import { BindVehicleLogic, type BindVehicleDeps } from '../page/bind-vehicle/bind-vehicle-logic';
import { ManualInputLogic, type ManualInputDeps } from '../page/bind-vehicle/manual-input-logic';
import { ScanLogic, type ScanDeps } from '../page/bind-vehicle/scan-logic';
import { CancelAccountLogic, type CancelAccountDeps } from '../page/cancel-account/cancel-account-logic';
import { LoginLogic, type LoginDeps } from '../page/login/login-logic';
import { MainLogic } from '../page/main/main-logic';
import { MessageListLogic, type MessageListDeps } from '../page/message/message-list-logic';
import { OtaLogic, type OtaDeps } from '../page/ota/ota-logic';
import { ProfileEditLogic, type ProfileEditDeps } from '../page/profile/profile-edit-logic';
import { AboutLogic, type AboutDeps } from '../page/setting/about-logic';
import { FeedbackLogic, type FeedbackDeps } from '../page/setting/feedback-logic';
import { SettingLogic, type SettingDeps } from '../page/setting/setting-logic';
import { SplashLogic } from '../page/splash/splash-logic';
import { VehicleDetailLogic, type VehicleDetailDeps } from '../page/vehicle-detail/vehicle-detail-logic';
import { VehicleManualLogic, type VehicleManualDeps } from '../page/vehicle-manual/vehicle-manual-logic';
import { VehicleSettingLogic, type VehicleSettingDeps } from '../page/vehicle-setting/vehicle-setting-logic';
import { VehicleShareListLogic, type VehicleShareListDeps } from '../page/vehicle-share/vehicle-share-list-logic';
import {
  VehicleItineraryListLogic,
  type VehicleItineraryListDeps,
} from '../page/vehiclemap/vehicle-itinerary-list-logic';
import {
  VehicleLocationBaiDuLogic,
  type VehicleLocationBaiDuDeps,
} from '../page/vehiclemap/vehicle-location-baidu-logic';
import {
  VehicleTrajectoryBaiduLogic,
  type VehicleTrajectoryBaiduDeps,
} from '../page/vehiclemap/vehicle-trajectory-baidu-logic';

/** Stand-ins for the views a controller is handed (opaque to it): what the navigator pushes. */
export const TEST_VIEWS = {
  webPage: { view: 'web page' },
  scanPage: { view: 'scan page' },
  reasonSheet: { view: 'cancel reason sheet' },
  sheets: { avatar: { view: 'avatar sheet' }, birthday: { view: 'birthday picker' }, city: { view: 'city picker' } },
} as const;

/**
 * What a controller can learn from the page it belongs to. Both fields come from one stack entry,
 * and `N` ties the arguments to the route: for '/vehicle_share_list' they hold a `vinCode`.
 * Functions that need neither still take it as `_o`, because the collaborators must stay the
 * second parameter, which is where `ScreenDeps` looks for them.
 */
interface Opened<N extends RouteName> {
  /**
   * Cast from the entry's untyped arguments once the route name has been checked, so their real
   * shape depends on whoever navigated there. A route without arguments, such as '/setting', is
   * opened with undefined.
   */
  args: RouteArgs<N>;
  /**
   * The very object on the navigator's stack, not a copy: the registry uses it as the controller's
   * owner. The scan, manual input, OTA, vehicle location and trajectory controllers also receive
   * it directly.
   */
  entry: RouteEntry;
}

/**
 * Each route's controller built as its page builds it, with test views in place of the
 * page's components; `deps` replaces any of its collaborators.
 */
export const SCREENS = {
  '/splash': (_o: Opened<'/splash'>) => new SplashLogic(),
  '/login': (_o: Opened<'/login'>, d?: LoginDeps) => new LoginLogic({ webPage: TEST_VIEWS.webPage, ...d }),
  '/main': (o: Opened<'/main'>) => new MainLogic({ args: o.args }),
  '/bind_vehicle': (_o: Opened<'/bind_vehicle'>, d?: BindVehicleDeps) =>
    new BindVehicleLogic({ scanPage: TEST_VIEWS.scanPage, ...d }),
  '/scan': (o: Opened<'/scan'>, d?: ScanDeps) => new ScanLogic({ entry: o.entry, ...d }),
  '/manual_input': (o: Opened<'/manual_input'>, d?: ManualInputDeps) => new ManualInputLogic({ entry: o.entry, ...d }),
  '/vehicle_detail': (o: Opened<'/vehicle_detail'>, d?: VehicleDetailDeps) =>
    new VehicleDetailLogic({ args: o.args, ...d }),
  '/profile_edit': (o: Opened<'/profile_edit'>, d?: ProfileEditDeps) =>
    new ProfileEditLogic({ args: o.args, sheets: TEST_VIEWS.sheets, ...d }),
  '/bind_vehicle_info': (o: Opened<'/bind_vehicle_info'>, d?: Partial<BindVehicleInfoDeps>) =>
    new BindVehicleInfoLogic({ args: o.args, ...d }),
  '/vehicle_share_list': (o: Opened<'/vehicle_share_list'>, d?: VehicleShareListDeps) =>
    new VehicleShareListLogic({ args: o.args, ...d }),
  '/setting': (_o: Opened<'/setting'>, d?: SettingDeps) => new SettingLogic({ webPage: TEST_VIEWS.webPage, ...d }),
  '/cancel_account': (_o: Opened<'/cancel_account'>, d?: CancelAccountDeps) =>
    new CancelAccountLogic({ reasonSheet: TEST_VIEWS.reasonSheet, ...d }),
  '/ota': (o: Opened<'/ota'>, d?: OtaDeps) => new OtaLogic({ args: o.args, entry: o.entry, ...d }),
  '/vehicle_setting': (_o: Opened<'/vehicle_setting'>, d?: VehicleSettingDeps) => new VehicleSettingLogic(d),
  '/vehicle_map/vehicle_location_baidu': (
    o: Opened<'/vehicle_map/vehicle_location_baidu'>,
    d?: VehicleLocationBaiDuDeps,
  ) => new VehicleLocationBaiDuLogic({ args: o.args, entry: o.entry, ...d }),
  '/vehicle_map/vehicle_trajectory_baidu': (
    o: Opened<'/vehicle_map/vehicle_trajectory_baidu'>,
    d?: VehicleTrajectoryBaiduDeps,
  ) => new VehicleTrajectoryBaiduLogic({ args: o.args, entry: o.entry, ...d }),
  '/vehicle_map/vehicle_itinerary_list': (
    o: Opened<'/vehicle_map/vehicle_itinerary_list'>,
    d?: VehicleItineraryListDeps,
  ) => new VehicleItineraryListLogic({ args: o.args, ...d }),
  '/vehicle_manual': (o: Opened<'/vehicle_manual'>, d?: VehicleManualDeps) =>
    new VehicleManualLogic({ args: o.args, webPage: TEST_VIEWS.webPage, ...d }),
  '/message_list': (o: Opened<'/message_list'>, d?: MessageListDeps) =>
    new MessageListLogic({ args: o.args, webPage: TEST_VIEWS.webPage, ...d }),
  '/setting/about': (_o: Opened<'/setting/about'>, d?: AboutDeps) => new AboutLogic(d),
  '/setting/feedback': (_o: Opened<'/setting/feedback'>, d?: FeedbackDeps) => new FeedbackLogic(d),
} satisfies { [N in RouteName]: (opened: Opened<N>, deps?: never) => Controller };

/**
 * Taken from the value, which `satisfies` checks without widening: a route missing from the table
 * is a compile error, yet each function keeps its own types. `ScreenOf<'/setting'>` is thus
 * `SettingLogic`, and its collaborators are `SettingDeps`. With a plain annotation every screen
 * would be just a `Controller`, and tests could not call page methods such as `onLogout` without a
 * cast.
 */
export type Screens = typeof SCREENS;
/** The collaborators a route's controller may be given instead of its defaults. */
export type ScreenDeps<N extends RouteName> = Parameters<Screens[N]>[1];
/** The controller of a route's page. */
export type ScreenOf<N extends RouteName> = ReturnType<Screens[N]>;
