export {
  SimBleCentral,
  CCCD_UUID,
  type SimCentralOptions,
  type SimOperation,
  type SimOpRecord,
} from './sim-ble-central';
export { SimRadioDevice, type SimDeviceOptions } from './sim-radio-device';
