/**
 * The demo store: categories, brands, specials, group-buy goods with their
 * SKUs, the home screen's banners, icons and notices, the start guide, the
 * store's texts and two demo members. The catalogue is seeded only while it is
 * empty; the members only while their names are free.
 */
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from '../clock';
import type { Config } from '../config';
import { uploadsDir } from '../http/static';
import * as catalogue from '../modules/catalogue/catalogue.api';
import { addRechargeCard } from '../modules/wallet/wallet.api';
import { addPosterBackground } from '../modules/team/team.api';
import { addHelpEntry, createMember, findAccount } from '../modules/members/members.api';
import { changeCatalogue, createGoods, putInSpecial, putOnList, addEvaluation } from '../modules/catalogue/catalogue.api';
import { changeStoreSetting, STORE_KEYS } from '../modules/settings/settings.api';
import { transaction, type Db, type Trx } from '../db/index';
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
import {
  bannerLayers,
  glyphLayers,
  goodsLayers,
  guideLayers,
  posterLayers,
  shelfLayers,
  writePicture,
  writePictureSizes,
  writeQrCode,
  type GoodsLook,
} from './pictures';
import { wireModules } from '../wiring';

export const DEMO_LOGINS = [
  { name: 'demo', password: 'demo123456', phone: '13800000001' },
  { name: 'alice', password: 'alice123456', phone: '13800000002' },
] as const;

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

/** How a seed goods looks: its drawing and colour on its category's colours. */
export function lookOf(g: SeedGoods): GoodsLook {
  const category = CATEGORIES.find((c) => c.name === g.category)!;
  return { drawing: g.drawing, colour: g.colour, from: category.from, to: category.to };
}

const looksOf = (names: string[]) => names.map((name) => lookOf(GOODS.find((g) => g.name === name)!));

/** A goods' description: what it is, its details and its picture, and the store's promise. */
const descriptionOf = (g: SeedGoods, picture: string) =>
  [`<p><strong>${g.name}</strong>：${g.blurb}。</p>`, ...g.details.map((d) => `<p>${d}</p>`), `<p><img src="${picture}" alt="${g.name}"></p>`, '<p><strong>正品保障</strong>，下单后48小时内发货。</p>'].join('');

async function seedCatalogue(trx: Trx, clock: Clock, dir: string): Promise<void> {
  const categoryIds = new Map<string, number>();
  for (const [i, c] of CATEGORIES.entries()) {
    const shelf = GOODS.filter((g) => g.category === c.name).slice(0, 3).map(lookOf);
    const image = writePicture(dir, `category-${i + 1}`, 560, 200, () => shelfLayers(560, 200, c.from, c.to, shelf));
    categoryIds.set(c.name, await catalogue.addShelfGroup(trx, 'categories', { name: c.name, image, sort: i }));
  }
  const brandIds = new Map<string, number>();
  for (const [i, b] of BRANDS.entries()) {
    const image = writePicture(dir, `brand-${i + 1}`, 200, 200, () => glyphLayers(200, 200, b.glyph, b.from, b.to));
    brandIds.set(b.name, await catalogue.addShelfGroup(trx, 'brands', { name: b.name, image, sort: i }));
  }

  const goodsIds = new Map<string, number>();
  for (const [i, g] of GOODS.entries()) {
    const look = lookOf(g);
    const images = [
      writePicture(dir, `goods-${i + 1}`, 375, 375, () => goodsLayers(375, 375, look, 'front')),
      writePicture(dir, `goods-${i + 1}-b`, 375, 375, () => goodsLayers(375, 375, look, 'close')),
    ];
    const id = await createGoods(trx, clock, {
      name: g.name,
      categoryId: categoryIds.get(g.category)!,
      brandId: g.brand ? brandIds.get(g.brand)! : null,
      images,
      sales: g.sales,
      expressFen: fen(g.express ?? 0),
      // the description shows the near picture below its text
      content: descriptionOf(g, images[1]!),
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
    const specialId = await catalogue.addSpecial(trx, s.name, i);
    specialIds.set(s.name, specialId);
    const members = GOODS.filter((g) => g.team && s.pick(g));
    for (const [sort, g] of members.entries()) await putInSpecial(trx, specialId, goodsIds.get(g.name)!, sort);
  }
  for (const [i, g] of GOODS.entries()) {
    for (const list of g.lists ?? []) await putOnList(trx, list, goodsIds.get(g.name)!, i);
  }

  // the pictures of the notices' texts
  writePicture(dir, 'notice-1', 690, 360, () => goodsLayers(690, 360, looksOf(['明前龙井茶 新茶'])[0]!, 'wide'));
  writePicture(dir, 'about-1', 690, 360, () => bannerLayers(690, 360, '#F5492D', '#FF9A6B', looksOf(['Novi X5 5G手机 全网通', '明前龙井茶 新茶', '赣南脐橙 现摘现发']), true));
  const noticeIds = new Map<string, number>();
  for (const [i, n] of NOTICES.entries()) noticeIds.set(n.title, await catalogue.addNotice(trx, clock, n.title, n.content, i));

  const link = (text: string) =>
    text
      .replace(/\{special:(.+?)\}/g, (_, name: string) => String(specialIds.get(name)))
      .replace(/\{notice:(.+?)\}/g, (_, title: string) => String(noticeIds.get(title)));
  for (const [i, b] of BANNERS.entries()) {
    const [w, h] = b.type === 4 ? [750, 200] : [750, 300];
    const file_path = writePicture(dir, `banner-${i + 1}`, w, h, () => bannerLayers(w, h, b.from, b.to, looksOf(b.goods), b.packet ?? false));
    await catalogue.addBanner(trx, { type: b.type, image: file_path, link: link(b.link), colour: b.type === 1 ? b.from : '', sort: i });
  }
  for (const [i, n] of NAV_ICONS.entries()) {
    const file_path = writePicture(dir, `nav-${i + 1}`, 96, 96, () => glyphLayers(96, 96, n.glyph, n.from, n.to));
    await catalogue.addNavIcon(trx, { name: n.name, image: file_path, link: link(n.link), linkType: n.type, sort: i });
  }
  const window = looksOf(['Novi X5 5G手机 全网通', '明前龙井茶 新茶', '赣南脐橙 现摘现发']);
  for (const [i, [from, to]] of GUIDE_COLOURS.entries()) {
    const file_path = writePicture(dir, `guide-${i + 1}`, 750, 1334, () => guideLayers(750, 1334, i, from, to, window));
    await catalogue.addGuidePage(trx, file_path, i);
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
    const author = (await findAccount(trx, e.member))!;
    // the member's photos of the goods: near and on the table, in turn
    const look = lookOf(GOODS.find((g) => g.name === e.goods)!);
    const pictures = Array.from({ length: e.pictures }, (_, p) =>
      writePicture(dir, `evaluation-${i + 1}-${p + 1}`, 240, 240, () => goodsLayers(240, 240, look, (i + p) % 2 ? 'close' : 'wide')),
    );
    await addEvaluation(trx, clock, { goodsId, author, text: e.text, pictures, at: new Date(clock.now().getTime() - e.ago) });
  }
}

/** The member centre's store data: the invitation poster's backgrounds (painted now) and the help entries. */
async function seedMemberCentre(trx: Trx, clock: Clock, dir: string): Promise<void> {
  for (const [i, [from, to]] of POSTER_COLOURS.entries()) {
    const image = writePicture(dir, `poster-${i + 1}`, 600, 692, () => posterLayers(600, 692, from, to, i));
    await addPosterBackground(trx, clock, image, i);
  }
  for (const [i, h] of HELP_ENTRIES.entries()) await addHelpEntry(trx, clock, { ...h, sort: i });
}

/** The face values of the demo store's recharge cards (fen). */
const DEMO_RECHARGE_CARDS_FEN = [50_00, 100_00, 200_00, 500_00];

/** What the demo seed tells the operator. */
export interface SeedReport {
  logins?: { name: string; password: string }[];
}

export async function seedDemo(db: Db, config: Config, clock: Clock = systemClock): Promise<SeedReport> {
  // the demo members are made as registrations make them: with their levels and places in the invitation tree
  wireModules();
  const dir = path.join(uploadsDir(config), 'seed');
  const freshCatalogue = await catalogue.catalogueIsEmpty(db);
  if (freshCatalogue) {
    fs.mkdirSync(dir, { recursive: true });
    await changeCatalogue(db, (trx) => seedCatalogue(trx, clock, dir));
  }
  const logins: { name: string; password: string }[] = [];
  await transaction(db, async (trx) => {
    for (const l of DEMO_LOGINS) {
      if ((await findAccount(trx, l.name)) !== undefined) continue;
      await createMember(trx, clock, { userName: l.name, password: l.password, phone: l.phone });
      logins.push({ name: l.name, password: l.password });
    }
    // the demo evaluations belong to the demo catalogue: only a store seeded just now gets them
    if (freshCatalogue) await seedEvaluations(trx, clock, dir);
    if (freshCatalogue) await seedMemberCentre(trx, clock, dir);
    // the recharge cards of the recharge screen
    if (freshCatalogue) for (const face of DEMO_RECHARGE_CARDS_FEN) await addRechargeCard(trx, clock, face);
  });
  if (freshCatalogue) await writePictureSizes(dir);
  return { logins };
}
