import { useCascaderAreaData } from '@vant/area-data';

/** A province, city or district, by the national administrative code the cloud's records carry. */
export interface Region {
  code: string;
  name: string;
  children: Region[];
}

/** What the city picker answers: each id and name, "" when that level is missing. */
export interface CityChoice {
  provinceId: string;
  provinceName: string;
  cityId: string;
  cityName: string;
  districtId: string;
  districtName: string;
}

/** The codes chosen in the three columns. */
export type RegionCodes = [province: string, city: string, district: string];

let tree: Region[] | null = null;

/** The provinces of China with their cities and districts. */
export function regionTree(): Region[] {
  if (!tree) {
    const convert = (o: { text: string; value: string; children?: unknown[] }): Region => ({
      code: o.value,
      name: o.text,
      children: ((o.children ?? []) as (typeof o)[]).map(convert),
    });
    // despite its name a plain function (no React hook); it builds a fresh tree each call, so it is kept
    tree = useCascaderAreaData().map(convert);
  }
  return tree;
}

function find(list: Region[], code: string, name: string): Region | undefined {
  return list.find((r) => code !== '' && r.code === code) ?? list.find((r) => name !== '' && r.name === name);
}

/**
 * The columns' codes after a change: a known code stays, an unknown one (or one under another
 * parent) falls back to the first entry, level by level.
 */
export function settle(regions: Region[], codes: RegionCodes): RegionCodes {
  const province = regions.find((r) => r.code === codes[0]) ?? regions[0];
  const city = province?.children.find((r) => r.code === codes[1]) ?? province?.children[0];
  const district = city?.children.find((r) => r.code === codes[2]) ?? city?.children[0];
  return [province?.code ?? '', city?.code ?? '', district?.code ?? ''];
}

/** Where the picker starts: the stored region, found by code or else by name, or the first entries. */
export function startCodes(regions: Region[], stored: CityChoice): RegionCodes {
  const province = find(regions, stored.provinceId, stored.provinceName);
  const city = province && find(province.children, stored.cityId, stored.cityName);
  const district = city && find(city.children, stored.districtId, stored.districtName);
  return settle(regions, [province?.code ?? '', city?.code ?? '', district?.code ?? '']);
}

/** The choice of the given codes, with "" for a level that is missing. */
export function choiceOf(regions: Region[], codes: RegionCodes): CityChoice {
  const province = regions.find((r) => r.code === codes[0]);
  const city = province?.children.find((r) => r.code === codes[1]);
  const district = city?.children.find((r) => r.code === codes[2]);
  return {
    provinceId: province?.code ?? '',
    provinceName: province?.name ?? '',
    cityId: city?.code ?? '',
    cityName: city?.name ?? '',
    districtId: district?.code ?? '',
    districtName: district?.name ?? '',
  };
}
