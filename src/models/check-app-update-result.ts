/*
 * Decodes the app update record; an absent or null isForcedUpdate reads as false, absent texts as
 * empty.
 */
import { bool, record, str, type RecordOf } from './decode';

const fields = {
  releaseTime: str,
  isForcedUpdate: bool,
  remark: str,
  version: str,
  url: str,
};

/** The latest app version. */
export const CheckAppUpdateResult = record('CheckAppUpdateResult', fields);
export type CheckAppUpdateResult = RecordOf<typeof fields>;
