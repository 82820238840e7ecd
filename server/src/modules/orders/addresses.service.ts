/**
 * Delivery addresses: owner-only, at most one default. The first address (or
 * any address added while the member has no default) becomes the default; a
 * deleted default passes to the newest remaining address, or to none.
 */
import type { DataOf, ParsedRequestOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import * as repo from './addresses.repository';
import type { AddressRow } from './orders.table';
import { parseRegionValue, regionPath, type RegionPath } from './regions';

type AddressFields = ParsedRequestOf<'/member/address/add'>;

const NOT_FOUND = '地址不存在';
const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
const POSTCODE = /^\d{6}$/;

/** The address fields checked and cleaned, with the region path they name. */
function checkFields(input: AddressFields) {
  const name = input.name.trim();
  const phone = input.phone.trim();
  const detail = input.detail.trim();
  const postcode = input.postcode_num.trim();
  if (name === '') throw new Refusal('请输入收货人姓名');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  if (input.region.trim() === '') throw new Refusal('请选择所在地区');
  const region = parseRegionValue(input.region);
  if (!region) throw new Refusal('所在地区不正确，请重新选择');
  if (detail === '') throw new Refusal('请输入详细地址');
  if (postcode !== '' && !POSTCODE.test(postcode)) throw new Refusal('邮编格式不正确');
  return {
    name,
    phone,
    detail,
    postcode,
    province_id: region.provinceId,
    city_id: region.cityId,
    region_id: region.regionId,
  };
}

/** The region names of a stored address ("" for a code the region tree no longer has). */
function namesOf(a: AddressRow): Pick<RegionPath, 'province' | 'city' | 'region'> {
  const path = regionPath(a.province_id, a.city_id, a.region_id);
  return { province: path?.province ?? '', city: path?.city ?? '', region: path?.region ?? '' };
}

export function entryOf(a: AddressRow) {
  return { address_id: a.id, name: a.name, phone: a.phone, region: namesOf(a), detail: a.detail };
}

export async function listAddresses(db: Queryable, memberId: number): Promise<DataOf<'/member/address/list'>> {
  const rows = await repo.listAddresses(db, memberId);
  return { list: rows.map(entryOf), default_id: rows.find((a) => Number(a.is_default) === 1)?.id ?? 0 };
}

export async function addressDetail(db: Queryable, memberId: number, addressId: number): Promise<DataOf<'/member/address/detail'>> {
  const a = await repo.findAddress(db, memberId, addressId);
  if (!a) throw new Refusal(NOT_FOUND);
  const names = namesOf(a);
  return {
    detail: {
      name: a.name,
      phone: a.phone,
      postcode_num: a.postcode,
      detail: a.detail,
      province_id: a.province_id,
      city_id: a.city_id,
      region_id: a.region_id,
    },
    region: [names.province, names.city, names.region],
  };
}

export async function addAddress(trx: Trx, clock: Clock, memberId: number, input: AddressFields): Promise<number> {
  const fields = checkFields(input);
  const now = dbTime(clock.now());
  await repo.lockMemberAddresses(trx, memberId);
  const hasDefault = (await repo.findDefaultAddress(trx, memberId)) !== undefined;
  return repo.insertAddress(trx, {
    ...fields,
    member_id: memberId,
    is_default: hasDefault ? 0 : 1,
    created_at: now,
    updated_at: now,
  });
}

export async function editAddress(
  trx: Trx,
  clock: Clock,
  memberId: number,
  input: ParsedRequestOf<'/member/address/edit'>,
): Promise<void> {
  const fields = checkFields(input);
  if (!(await repo.updateAddress(trx, memberId, input.address_id, { ...fields, updated_at: dbTime(clock.now()) }))) {
    throw new Refusal(NOT_FOUND);
  }
}

export async function setDefaultAddress(trx: Trx, memberId: number, addressId: number): Promise<void> {
  await repo.lockMemberAddresses(trx, memberId);
  if (!(await repo.findAddress(trx, memberId, addressId))) throw new Refusal(NOT_FOUND);
  await repo.makeDefault(trx, memberId, addressId);
}

export async function deleteAddress(trx: Trx, memberId: number, addressId: number): Promise<void> {
  await repo.lockMemberAddresses(trx, memberId);
  const deleted = await repo.deleteAddress(trx, memberId, addressId);
  if (!deleted) throw new Refusal(NOT_FOUND);
  if (!deleted.wasDefault) return;
  const next = await repo.newestAddress(trx, memberId);
  if (next) await repo.makeDefault(trx, memberId, next.id);
}

/** The member's default address, as an order takes it. */
export function defaultAddress(db: Queryable, memberId: number) {
  return repo.findDefaultAddress(db, memberId).then((a) => (a ? { ...a, ...namesOf(a) } : null));
}
