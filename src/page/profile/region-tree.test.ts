/*
 * Checks the lookup functions behind the city picker against the real area data, without rendering
 * a component. The fixtures give one complete region and one blank one, and the cases vary them to
 * reach the match by code, the match by name and the fall back to a first entry.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, regionTree, settle, startCodes, type CityChoice } from './region-tree';

const STORED: CityChoice = {
  provinceId: '330000',
  provinceName: '浙江省',
  cityId: '330100',
  cityName: '杭州市',
  districtId: '330106',
  districtName: '西湖区',
};
const EMPTY: CityChoice = {
  provinceId: '',
  provinceName: '',
  cityId: '',
  cityName: '',
  districtId: '',
  districtName: '',
};

describe('the region data', () => {
  const tree = regionTree();

  it('carries the administrative codes of the cloud records', () => {
    expect(choiceOf(tree, ['330000', '330100', '330106'])).toEqual(STORED);
    expect(tree).toHaveLength(34);
    // every city code sits under its province's, every district under its city's
    for (const p of tree) {
      for (const c of p.children) {
        // The first two digits are shared within a province and the first four within a city:
        // 330106 lies under 330100, which lies under 330000.
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2));
        for (const d of c.children) expect(d.code.slice(0, 4)).toBe(c.code.slice(0, 4));
      }
    }
  });

  it.each([
    ['the stored codes', STORED, ['330000', '330100', '330106']],
    [
      'the names when the codes are unknown',
      { ...STORED, provinceId: 'x', cityId: '', districtId: '9' },
      ['330000', '330100', '330106'],
    ],
    ['the first entries for no region', EMPTY, ['110000', '110100', '110101']],
    [
      'the first district of a stored city without one',
      { ...STORED, districtId: '', districtName: '' },
      ['330000', '330100', '330102'],
    ],
  ])('starts at %s', (_name, stored, codes) => {
    expect(startCodes(tree, stored)).toEqual(codes);
  });

  it('moves the lower columns to their first entry when a province changes', () => {
    // 440000 is known and stays. 330100 is not among its cities, so the first one, 440100,
    // replaces it, and 330106 then gives way to 440103.
    expect(settle(tree, ['440000', '330100', '330106'])).toEqual(['440000', '440100', '440103']);
    expect(choiceOf(tree, settle(tree, ['440000', '330100', '330106'])).districtName).toBe('荔湾区');
  });

  it('gives "" for a level that is missing', () => {
    // Unlike settle, choiceOf does not fall back: once the city is not found, the district has no
    // list to be looked up in.
    expect(choiceOf(tree, ['330000', 'nope', ''])).toEqual({ ...EMPTY, provinceId: '330000', provinceName: '浙江省' });
  });
});
