/*
 * Declares the decoders for two paged message lists, one of alarms and one of events. Each item
 * table becomes a record, and that record is the element type of a page's `list`. The same
 * counters are spread into both pages, so a change to `counters` reaches both decoders and both
 * derived types.
 */
import { bool, int, listOf, num, record, str, type RecordOf } from './decode';

const alarmFields = {
  alarmErrCode: int,
  alarmTime: str,
  category: int,
  content: str,
  id: str,
  instructions: str,
  isRead: bool,
  isState: bool,
  lat: num,
  level: int,
  lng: num,
  name: str,
  title: str,
  type: int,
  uniqueType: int,
  vinCode: str,
};

export const AlarmMessageItem = record('AlarmMessageItem', alarmFields);
export type AlarmMessageItem = RecordOf<typeof alarmFields>;

const eventFields = {
  id: str,
  title: str,
  content: str,
  realEffectiveTime: str,
  isRead: bool,
};

export const EventMessageItem = record('EventMessageItem', eventFields);
export type EventMessageItem = RecordOf<typeof eventFields>;

const counters = {
  pageNumber: int,
  pageSize: int,
  pages: int,
  total: int,
  unreadNum: int,
};

/**
 * The item record must be initialised above this line, because `listOf` receives it while the
 * module is loading.
 */
const alarmPage = { list: listOf(AlarmMessageItem), ...counters };

/** One page of a vehicle's alarm messages. */
export const AlarmMessageListResult = record('AlarmMessageListResult', alarmPage);
export type AlarmMessageListResult = RecordOf<typeof alarmPage>;

const eventPage = { list: listOf(EventMessageItem), ...counters };

/** One page of event messages. */
export const EventMessageResult = record('EventMessageResult', eventPage);
export type EventMessageResult = RecordOf<typeof eventPage>;
