/**
 * The demo store: categories, brands, specials, group-buy goods with their
 * SKUs, the home screen's banners, icons and notices, the start guide, the
 * store's texts and two demo members. The catalogue is seeded only while it is
 * empty; the members only while their names are free.
 */
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from '../../clock';
import type { Config } from '../../config';
import { uploadsDir } from '../../http/static';
import * as catalogue from '../../modules/catalogue/catalogue.repository';
import { changeCatalogue } from '../../modules/catalogue/catalogue.cache';
import { createGoods, putInSpecial, putOnList } from '../../modules/catalogue/operator.service';
import { changeStoreSetting, STORE_KEYS } from '../../modules/catalogue/settings.service';
import { memberIdByUserName } from '../../modules/members/members.repository';
import { createMember } from '../../modules/members/members.service';
import { insertHelpEntry } from '../../modules/members/help.repository';
import { insertPosterBackground } from '../../modules/members/poster.repository';
import { addRechargeCard } from '../../modules/wallet/recharge';
import { transaction, type Db, type Trx } from '../index';
import { addEvaluation } from '../../modules/catalogue/evaluations.service';
import {
  AFTER_SALES_AGREEMENT,
  BANNERS,
  BRANDS,
  CATEGORIES,
  EVALUATIONS,
  GOODS,
  GUIDE_COLOURS,
  HELP_ENTRIES,
  NAV_ICONS,
  NOTICES,
  POSTER_COLOURS,
  SPECIALS,
  type SeedGoods,
} from './data';
import { writePicture, writeQrCode, type Shape } from './pictures';

export const DEMO_LOGINS = [
  { name: 'demo', password: 'demo123456', phone: '13800000001' },
  { name: 'alice', password: 'alice123456', phone: '13800000002' },
] as const;

const SHAPES: Shape[] = ['circle', 'ring', 'diamond', 'square', 'stripes'];

const fen = (yuan: number) => Math.round(yuan * 100);

/** The SKUs of a seed goods: every combination of its spec values but the ones it leaves out. */
function skusOf(g: SeedGoods) {
  const specs = g.specs ?? [];
  let combos: string[][] = [[]];
  for (const group of specs) combos = combos.flatMap((c) => group.values.map((v) => [...c, v]));
  const missing = new Set((g.missing ?? []).map((m) => m.join('/')));
  return combos
    .filter((c) => !missing.has(c.join('/')))
    .map((values, i) => {
      // later values of a spec group cost a little more
      const step = values.reduce((sum, v, gi) => sum + specs[gi]!.values.indexOf(v), 0) * g.step;
      const price = fen(g.price + step);
      return {
        values,
        priceFen: price,
        linePriceFen: fen(g.line + step),
        groupPriceFen: g.team ? fen(g.group + step) : null,
        stock: (g.stock + i * 17) % 1000,
      };
    });
}

async function seedCatalogue(trx: Trx, clock: Clock, dir: string): Promise<void> {
  const picture = (name: string, width: number, height: number, from: string, to: string, n: number) =>
    writePicture(dir, name, { width, height, from, to, shape: SHAPES[n % SHAPES.length]! });

  const categoryIds = new Map<string, number>();
  for (const [i, c] of CATEGORIES.entries()) {
    const image = picture(`category-${i + 1}`, 560, 200, c.from, c.to, i);
    categoryIds.set(c.name, await catalogue.insertCategory(trx, { name: c.name, image, sort: i }));
  }
  const brandIds = new Map<string, number>();
  for (const [i, b] of BRANDS.entries()) {
    const image = picture(`brand-${i + 1}`, 200, 200, b.from, b.to, i + 2);
    brandIds.set(b.name, await catalogue.insertBrand(trx, { name: b.name, image, sort: i }));
  }

  const goodsIds = new Map<string, number>();
  for (const [i, g] of GOODS.entries()) {
    const category = CATEGORIES.find((c) => c.name === g.category)!;
    const images = [
      picture(`goods-${i + 1}`, 375, 375, category.from, category.to, i),
      picture(`goods-${i + 1}-b`, 375, 375, category.to, category.from, i + 1),
    ];
    const id = await createGoods(trx, clock, {
      name: g.name,
      categoryId: categoryIds.get(g.category)!,
      brandId: g.brand ? brandIds.get(g.brand)! : null,
      images,
      sales: g.sales,
      expressFen: fen(g.express ?? 0),
      content: `<p>${g.name}，${g.blurb}</p><p><strong>正品保障</strong>，下单后48小时内发货。</p>`,
      buyNotice: g.team
        ? `<p>${g.team.size}人成团，拼中${g.team.winners ?? 1}人发货；未拼中全额退款，并得奖励红包${g.team.subsidy.toFixed(2)}元。</p>`
        : '',
      sort: i,
      specs: g.specs ?? [],
      skus: skusOf(g),
      ...(g.team
        ? { team: { size: g.team.size, winners: g.team.winners ?? 1, subsidyFen: fen(g.team.subsidy) } }
        : {}),
    });
    goodsIds.set(g.name, id);
  }

  const specialIds = new Map<string, number>();
  for (const [i, s] of SPECIALS.entries()) {
    const specialId = await catalogue.insertSpecial(trx, { special_name: s.name, sort: i });
    specialIds.set(s.name, specialId);
    const members = GOODS.filter((g) => g.team && s.pick(g));
    for (const [sort, g] of members.entries()) await putInSpecial(trx, specialId, goodsIds.get(g.name)!, sort);
  }
  for (const [i, g] of GOODS.entries()) {
    for (const list of g.lists ?? []) await putOnList(trx, list, goodsIds.get(g.name)!, i);
  }

  const link = (text: string) => text.replace(/\{special:(.+?)\}/g, (_, name: string) => String(specialIds.get(name)));
  for (const [i, b] of BANNERS.entries()) {
    const [w, h] = b.type === 4 ? [750, 200] : [750, 300];
    const file_path = picture(`banner-${i + 1}`, w, h, b.from, b.to, i);
    await catalogue.insertBanner(trx, { type: b.type, file_path, link_url: link(b.link), bgcolor: b.type === 1 ? b.from : '', sort: i });
  }
  for (const [i, n] of NAV_ICONS.entries()) {
    const file_path = picture(`nav-${i + 1}`, 96, 96, n.from, n.to, i);
    await catalogue.insertNavIcon(trx, { icon_name: n.name, file_path, icon_link: link(n.link), link_type: n.type, sort: i });
  }
  picture('notice-1', 690, 360, '#2E9E5B', '#B8E5A1', 1);
  const created_at = clock.now().toISOString();
  for (const [i, n] of NOTICES.entries()) await catalogue.insertNotice(trx, { title: n.title, content: n.content, sort: i, created_at });
  for (const [i, [from, to]] of GUIDE_COLOURS.entries()) {
    await catalogue.insertGuidePage(trx, { file_path: picture(`guide-${i + 1}`, 750, 1334, from, to, i + 1), sort: i });
  }

  const qr = await writeQrCode(dir, 'customer-service', 'Mivelta客服微信：mivelta-kefu');
  const settings: [keyof typeof STORE_KEYS, string][] = [
    ['storeName', 'Mivelta'],
    ['phone', '400-820-6688'],
    ['customerService', qr],
    ['shareTitle', 'Mivelta拼团，好物一起拼'],
    ['shareDesc', '拼中发货，未拼中全额退款还得红包'],
    ['afterSales', AFTER_SALES_AGREEMENT],
  ];
  for (const [key, value] of settings) await changeStoreSetting(trx, STORE_KEYS[key], value);
}

/** The demo members' evaluations, dated back from now, with pictures painted for them. */
async function seedEvaluations(trx: Trx, clock: Clock, dir: string): Promise<void> {
  const goods = await trx.selectFrom('goods').select(['id', 'goods_name']).execute();
  for (const [i, e] of EVALUATIONS.entries()) {
    const goodsId = goods.find((g) => g.goods_name === e.goods)!.id;
    const memberId = (await memberIdByUserName(trx, e.member))!;
    const pictures = Array.from({ length: e.pictures }, (_, p) =>
      writePicture(dir, `evaluation-${i + 1}-${p + 1}`, { width: 240, height: 240, from: '#FFB199', to: '#F5492D', shape: SHAPES[(i + p) % SHAPES.length]! }),
    );
    await addEvaluation(trx, clock, { goodsId, memberId, text: e.text, pictures, at: new Date(clock.now().getTime() - e.ago) });
  }
}

/** The member centre's store data: the invitation poster's backgrounds (painted now) and the help entries. */
async function seedMemberCentre(trx: Trx, clock: Clock, dir: string): Promise<void> {
  const created_at = clock.now().toISOString();
  for (const [i, [from, to]] of POSTER_COLOURS.entries()) {
    const image = writePicture(dir, `poster-${i + 1}`, { width: 600, height: 692, from, to, shape: SHAPES[(i + 1) % SHAPES.length]! });
    await insertPosterBackground(trx, { image, sort: i, created_at });
  }
  for (const [i, h] of HELP_ENTRIES.entries()) await insertHelpEntry(trx, { ...h, sort: i, created_at, updated_at: created_at });
}

/** The face values of the demo store's recharge cards (fen). */
const DEMO_RECHARGE_CARDS_FEN = [50_00, 100_00, 200_00, 500_00];

/** What the demo seed tells the operator. */
export interface SeedReport {
  logins?: { name: string; password: string }[];
}

export async function seedDemo(db: Db, config: Config, clock: Clock = systemClock): Promise<SeedReport> {
  const dir = path.join(uploadsDir(config), 'seed');
  const freshCatalogue = await catalogue.catalogueIsEmpty(db);
  if (freshCatalogue) {
    fs.mkdirSync(dir, { recursive: true });
    await changeCatalogue(db, (trx) => seedCatalogue(trx, clock, dir));
  }
  const logins: { name: string; password: string }[] = [];
  await transaction(db, async (trx) => {
    for (const l of DEMO_LOGINS) {
      if ((await memberIdByUserName(trx, l.name)) !== undefined) continue;
      await createMember(trx, clock, { userName: l.name, password: l.password, phone: l.phone });
      logins.push({ name: l.name, password: l.password });
    }
    // the demo evaluations belong to the demo catalogue: only a store seeded just now gets them
    if (freshCatalogue) await seedEvaluations(trx, clock, dir);
    if (freshCatalogue) await seedMemberCentre(trx, clock, dir);
    // the recharge cards of the recharge screen
    if (freshCatalogue) for (const face of DEMO_RECHARGE_CARDS_FEN) await addRechargeCard(trx, clock, face);
  });
  return { logins };
}
