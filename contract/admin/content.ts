/**
 * The console's rest of the store's content: specials and their goods, the
 * curated goods lists, navigation icons, the start guide's pages, the ladder
 * of member levels (the owner's: a commission rule) and carriers.
 */
import { z } from 'zod';
import { LINK_TYPES } from '../codes';
import { empty, id, text, wholeNumber } from '../fields';
import { listOf, name, picture, sort, theOne } from './catalogue';
import { read, write } from './endpoint';

/** The curated lists: newcomer goods, today's best sellers, special offers (the last two show group-buy goods only). */
export const GOODS_LISTS = ['newcomer', 'hot', 'recommend'] as const;

/** A goods placed in a special or on a list, in its order; `shown`: whether the app shows it there now (on sale, and sold in groups where only group-buy goods show). */
const placedGoods = z.object({
  goods_id: z.number(),
  name: z.string(),
  image: z.string(),
  sort: z.number(),
  on_sale: z.boolean(),
  grouped: z.boolean(),
  shown: z.boolean(),
});

const special = z.object({ id: z.number(), name: z.string(), sort: z.number(), shown: z.boolean(), goods: z.number() });
const navIcon = z.object({ id: z.number(), name: z.string(), image: z.string(), link: z.string(), link_type: z.number(), sort: z.number() });
const guidePage = z.object({ id: z.number(), image: z.string(), sort: z.number() });

/** A commission rate in per cent with at most two decimals, 0 to 100 ("3.5", 3.5), as the text "3.50". */
const percent = () =>
  z
    .union([z.number(), z.string().trim()])
    .transform(String)
    .refine((v) => /^\d{1,3}(\.\d{1,2})?$/.test(v) && Number(v) <= 100, '佣金比例应为0到100之间，至多两位小数');

/** A rung of the ladder: the direct invitees and fans it needs, its commission rate in per cent ("3.50"), the task text. */
const level = z.object({ id: z.number(), name: z.string(), direct: z.number(), fans: z.number(), rate: z.string(), condition: z.string() });
const count = () => wholeNumber(0, 1_000_000).optional();

const placement = { goods_id: id(), sort: sort() };
const savedId = z.object({ id: z.number() });
/** 0 or absent adds, another id changes that record. */
const saveId = () => wholeNumber(0).optional();

export const contentContract = {
  '/admin/api/specials': read(empty(), listOf(special)),
  '/admin/api/specials/save': write(z.object({ id: saveId(), name: name('专题名称', 40), sort: sort(), shown: z.boolean().optional() }), savedId),
  '/admin/api/specials/goods': read(theOne, listOf(placedGoods)),
  '/admin/api/specials/goods/put': write(theOne.extend(placement), empty()),
  '/admin/api/specials/goods/take': write(theOne.extend({ goods_id: id() }), empty()),
  '/admin/api/goods-lists': read(z.object({ key: z.enum(GOODS_LISTS) }), listOf(placedGoods)),
  '/admin/api/goods-lists/put': write(z.object({ key: z.enum(GOODS_LISTS), ...placement }), empty()),
  '/admin/api/goods-lists/take': write(z.object({ key: z.enum(GOODS_LISTS), goods_id: id() }), empty()),
  '/admin/api/nav-icons': read(empty(), listOf(navIcon)),
  /** `link_type` 10: `link` is a route of the app (a tab's route with "?type=1"; "/" alone shows "功能正在努力研发中"); 20: an http(s) web page. */
  '/admin/api/nav-icons/save': write(
    z.object({
      id: saveId(),
      name: name('导航名称', 20),
      image: picture(),
      link: z.string().trim().min(1, '请填写链接').max(500),
      link_type: z.union([z.literal(LINK_TYPES.route), z.literal(LINK_TYPES.web)]),
      sort: sort(),
    }),
    savedId,
  ),
  '/admin/api/nav-icons/remove': write(theOne, empty()),
  '/admin/api/guide-pages': read(empty(), listOf(guidePage)),
  '/admin/api/guide-pages/save': write(z.object({ id: saveId(), image: picture(), sort: sort() }), savedId),
  '/admin/api/guide-pages/remove': write(theOne, empty()),
  '/admin/api/levels': read(empty(), z.object({ basic: z.object({ name: z.string(), members: z.number() }), list: z.array(level.extend({ members: z.number() })) })),
  /** Members' levels follow before the answer comes: `members_changed_level` of them moved. */
  '/admin/api/levels/save': write(
    z.object({ id: id(), name: name('等级名称', 20).optional(), direct: count(), fans: count(), rate: percent().optional(), condition: z.string().trim().max(50).optional() }),
    z.object({ level, members_changed_level: z.number() }),
    'owner',
  ),
  '/admin/api/carriers/add': write(z.object({ name: name('快递公司名称', 30), code: text(40), sort: sort() }), savedId),
} as const;
