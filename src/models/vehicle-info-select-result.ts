import { DecodeError, listOf, record, str, type RecordOf } from './decode';
import { isJsonObject } from './json';
import { keysInTextOrder } from './key-order';

const colorFields = {
  colorName: str,
  imageUrl: str,
  colorCode: str,
  vehicleTypeColor: str,
  vehicleType: str,
};

export const VehicleColorInfo = record('VehicleColorInfo', colorFields);
export type VehicleColorInfo = RecordOf<typeof colorFields>;

const colours = listOf(VehicleColorInfo);

/** The model and colour catalogue: model name to its colours, in the reply's order. */
export class VehicleInfoSelectResult {
  constructor(readonly colorsByModel: Map<string, VehicleColorInfo[]>) {}

  /** Every value must be an array (null is not accepted); digits-only model names ("125") keep their place. */
  static fromJson(json: unknown): VehicleInfoSelectResult {
    if (!isJsonObject(json)) throw new DecodeError('VehicleInfoSelectResult 类型错误，应为对象');
    const map = new Map<string, VehicleColorInfo[]>();
    for (const model of keysInTextOrder(json)) {
      const list = json[model];
      const where = `VehicleInfoSelectResult[${JSON.stringify(model)}]`;
      if (!Array.isArray(list)) throw new DecodeError(`${where} 类型错误，应为数组`);
      map.set(model, colours.read(list, where));
    }
    return new VehicleInfoSelectResult(map);
  }
}
