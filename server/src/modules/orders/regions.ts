/**
 * The region tree (province → city → district) from the `@vant/area-data`
 * codes: a city's code starts with its province's first two digits, a
 * district's with its city's first four. Built once, on first use.
 */
import { areaList } from '@vant/area-data';
import type { DataOf } from '../../../../contract/index';
import { regionText } from '../../../../contract/codes';

type RegionTree = DataOf<'/region/getAllList'>;

/** A valid province → city → district path, with its names. */
export interface RegionPath {
  provinceId: number;
  cityId: number;
  regionId: number;
  province: string;
  city: string;
  region: string;
}

let tree: RegionTree | null = null;

export function regionTree(): RegionTree {
  if (tree) return tree;
  const provinces = new Map<string, RegionTree[number]>();
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { id: Number(code), name, city: [] });
  }
  const cities = new Map<string, RegionTree[number]['city'][number]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city = { id: Number(code), name, region: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.city.push(city);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.region.push({ id: Number(code), name });
  }
  tree = [...provinces.values()];
  return tree;
}

const CODE = /^\d{6}$/;

/** The path that three codes name, or null unless they are a province, one of its cities and one of that city's districts. */
export function regionPath(provinceId: number, cityId: number, regionId: number): RegionPath | null {
  const [p, c, r] = [provinceId, cityId, regionId].map(String) as [string, string, string];
  if (![p, c, r].every((code) => CODE.test(code))) return null;
  const province = areaList.province_list[p];
  const city = areaList.city_list[c];
  const region = areaList.county_list[r];
  if (!province || !city || !region || c.slice(0, 2) !== p.slice(0, 2) || r.slice(0, 4) !== c.slice(0, 4)) return null;
  return { provinceId, cityId, regionId, province, city, region };
}

/** The region value sent with an address ("110000,110100,110101") as a valid path, or null. */
export function parseRegionValue(value: string): RegionPath | null {
  const parts = value.split(',').map((s) => s.trim());
  if (parts.length !== 3 || !parts.every((s) => CODE.test(s))) return null;
  const [p, c, r] = parts.map(Number) as [number, number, number];
  return regionPath(p, c, r);
}

/**
 * An address as one line, as the store shows it: its region as `regionText`
 * writes it, then the street.
 */
export function addressText(a: { province: string; city: string; region: string; address_detail: string }): string {
  return regionText(a.province, a.city, a.region) + a.address_detail;
}
