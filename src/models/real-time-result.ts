import { int, num, record, type RecordOf } from './decode';

// member names are the wire's, capitals and "TurnRighLamp" included
const fields = {
  HeatCushion: int,
  soc: int,
  leftMileage: num,
  totalMileage: num,
  soh: int,
  speed: num,
  gprsSign: int,
  LeftFrontDoorLock: int,
  SaddleLock: int,
  TurnLeftLamp: int,
  dayMileage: num,
  TurnRighLamp: int,
  ctrlCurrent: num,
  runTime: int,
  state: int,
  /** 1: locked. */
  GuardLock: int,
  timestamp: int,
  DoubleFlashLamp: int,
  isEli: int,
  ctrlVoltage: num,
  HeatHandle: int,
  ConstantSpeed: int,
  todayCarbon: int,
  vehicleBatteryState: int,
  Headlamp: int,
  gpsSign: int,
  /** 1: powered on. */
  Power: int,
};

/** Live status of a vehicle from the cloud. */
export const RealTimeResult = record('RealTimeResult', fields);
export type RealTimeResult = RecordOf<typeof fields>;
