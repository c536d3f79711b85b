import type { BindVehicleResult } from '../models/bind-vehicle-result';
import type { MyInfoResult } from '../models/my-info-result';
import type { VehicleInfoResult } from '../models/vehicle-info-result';
import type { VehicleItineraryListResult } from '../models/vehicle-itinerary-list-result';

/** The argument of the screens that work on one vehicle. */
export interface VinArgs {
  vinCode: string;
}

/** Where the vehicle was last seen, as the cloud reported it (GCJ-02); any entry may be missing. */
export interface VehicleLocationArgs {
  lat?: number;
  lng?: number;
  /** The fix's time, seconds or milliseconds since the epoch, as a number or a text of digits. */
  time?: number | string;
  /** The vehicle's advertised Bluetooth name: the screen then shows how close it is by its signal. */
  bluetoothName?: string;
}

/** Every named route with its argument and result; `navigation` and page props are typed by it. */
declare module '../core/navigator' {
  interface RouteTable {
    '/splash': { args: undefined; result: undefined };
    '/login': { args: undefined; result: undefined };
    /** `tab` is ignored unless an integer 0 or 1. */
    '/main': { args: { tab?: number } | undefined; result: undefined };
    '/bind_vehicle': { args: undefined; result: undefined };
    '/scan': { args: undefined; result: string };
    '/manual_input': { args: undefined; result: undefined };
    '/vehicle_detail': { args: VehicleInfoResult; result: boolean };
    '/profile_edit': { args: MyInfoResult | null; result: boolean };
    '/bind_vehicle_info': { args: BindVehicleResult; result: undefined };
    '/vehicle_share_list': { args: VinArgs; result: undefined };
    '/setting': { args: undefined; result: undefined };
    '/cancel_account': { args: undefined; result: undefined };
    '/ota': { args: VinArgs; result: undefined };
    '/vehicle_setting': { args: undefined; result: undefined };
    '/vehicle_map/vehicle_location_baidu': { args: VehicleLocationArgs; result: undefined };
    '/vehicle_map/vehicle_trajectory_baidu': { args: VehicleItineraryListResult; result: undefined };
    '/vehicle_map/vehicle_itinerary_list': { args: VinArgs; result: undefined };
    '/vehicle_manual': { args: VinArgs; result: undefined };
    '/message_list': { args: { vinCode: string | null }; result: undefined };
    '/setting/about': { args: undefined; result: undefined };
    '/setting/feedback': { args: undefined; result: undefined };
  }
}
