/*
 * Decodes one page of guide documents, with a separate record for the list's items. The page
 * number and page size are given 1 and 10 through `intOr`, unlike the message pages, whose
 * counters are all plain `int`; `total` and `pages` are plain here too.
 */
import { bool, int, intOr, listOf, long, record, str, type RecordOf } from './decode';

const itemFields = {
  modifiedTime: str,
  realEffectiveTime: str,
  releaseTime: str,
  companyType: str,
  effectiveTime: str,
  releaseName: str,
  guideType: int,
  remark: str,
  title: str,
  type: int,
  url: str,
  dismountedTime: str,
  isDeleted: bool,
  videoUrl: str,
  createdBy: str,
  dismountedName: str,
  createdTime: str,
  modifiedBy: str,
  id: long,
  effectiveName: str,
  status: int,
};

export const VehicleManualItem = record('VehicleManualItem', itemFields);
export type VehicleManualItem = RecordOf<typeof itemFields>;

const fields = {
  total: int,
  pageNumber: intOr(1),
  pages: int,
  pageSize: intOr(10),
  list: listOf(VehicleManualItem),
};

/** One page of the vehicle's guide documents. */
export const VehicleManualResult = record('VehicleManualResult', fields);
export type VehicleManualResult = RecordOf<typeof fields>;
