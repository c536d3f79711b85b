import { int, long, record, type RecordOf } from './decode';

const sendFields = {
  /** Echoed as decimal text in the delivery-state query. */
  sendTime: long,
  /** Echoed as decimal text in the delivery-state query. */
  serialNo: long,
};

/** Reply to a remote command. */
export const DoSendResult = record('DoSendResult', sendFields);
export type DoSendResult = RecordOf<typeof sendFields>;

const statusFields = {
  currentTime: int,
  result: int,
};

/** Delivery state of a remote command. */
export const DoSendStatusResult = record('DoSendStatusResult', statusFields);
export type DoSendStatusResult = RecordOf<typeof statusFields>;
