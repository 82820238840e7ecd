/**
 * Delivery addresses and the region tree. Addresses belong to their member:
 * every address endpoint acts only on the logged-in member's own addresses.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, text } from './fields';

/** The three region names of an address. */
export const regionNames = z.object({ province: z.string(), city: z.string(), region: z.string() });

/** An address as the list (and the order preview) carries it. */
export const addressEntry = z.object({
  address_id: z.number(),
  name: z.string(),
  phone: z.string(),
  region: regionNames,
  detail: z.string(),
});
export type AddressEntry = z.output<typeof addressEntry>;

/** A district, a city with its districts, a province with its cities; ids are the six-digit region codes. */
export const districtNode = z.object({ id: z.number(), name: z.string() });
export const cityNode = z.object({ id: z.number(), name: z.string(), region: z.array(districtNode) });
export const provinceNode = z.object({ id: z.number(), name: z.string(), city: z.array(cityNode) });
export type ProvinceNode = z.output<typeof provinceNode>;

/**
 * The fields of a saved address as typed. `region` is the region value: the
 * ids of province, city and district joined by commas, empty while none was
 * chosen; the server accepts only a valid province → city → district path.
 */
const addressFields = {
  name: text(64),
  phone: text(32),
  region: text(64),
  detail: text(255),
  postcode_num: text(16),
};

const done = z.object({});

export const addressesContract = {
  /** The member's addresses in the order shown, and the id of the default one (0 when there is none). */
  '/member/address/list': endpoint({
    access: 'member',
    request: empty(),
    data: z.object({ list: z.array(addressEntry), default_id: z.number() }),
  }),
  /** Makes one of the member's addresses the default. */
  '/member/address/setDefault': endpoint({ access: 'member', request: z.object({ address_id: id() }), data: done }),
  /** Deletes one of the member's addresses; a deleted default passes to the newest remaining address, or to none. */
  '/member/address/delete': endpoint({ access: 'member', request: z.object({ address_id: id() }), data: done }),
  /** One address for editing: its fields with the region ids, and the three region names in order. */
  '/member/address/detail': endpoint({
    access: 'member',
    request: z.object({ address_id: id() }),
    data: z.object({
      detail: z.object({
        name: z.string(),
        phone: z.string(),
        postcode_num: z.string(),
        detail: z.string(),
        province_id: z.number(),
        city_id: z.number(),
        region_id: z.number(),
      }),
      region: z.tuple([z.string(), z.string(), z.string()]),
    }),
  }),
  /** Adds an address; the member's first address becomes the default. */
  '/member/address/add': endpoint({ access: 'member', request: z.object(addressFields), data: done }),
  '/member/address/edit': endpoint({
    access: 'member',
    request: z.object({ address_id: id(), ...addressFields }),
    data: done,
  }),
  /** The whole region tree: provinces → cities → districts. */
  '/region/getAllList': endpoint({ access: 'none', request: empty(), data: z.array(provinceNode) }),
} as const;
