/** The console's goods and content: the same catalogue services the command line uses, each write counted as a catalogue change. */
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { addPosterBackground, posterBackgrounds, removePosterBackground } from '../../modules/team/team.api';
import { addHelpEntry, changeHelpEntry, helpEntries, removeHelpEntry } from '../../modules/members/members.api';
import { catalogueChanged } from '../../modules/catalogue/catalogue.api';
import * as catalogue from '../../modules/catalogue/catalogue.api';
import type { Queryable, Trx } from '../../db/index';
import { storeOperatorPicture } from '../../modules/uploads/uploads.api';
import { formatStoreTime } from '../../time';
import type { ConsoleContext, SomeConsoleHandlers } from './console';
import { pageAnswer, windowOf } from './shared';

/** 0 or absent: none. */
const refOf = (id: number | undefined) => (id === undefined ? undefined : id === 0 ? null : id);

const teamOf = (t: { team_people_number: number | null; winners: number | null; subsidy_fen: number | null; allow_repeat: number | null }) =>
  t.team_people_number === null
    ? null
    : { size: t.team_people_number, winners: t.winners ?? 1, subsidy: yuan(t.subsidy_fen ?? 0), allow_repeat: t.allow_repeat === 1 };

/** A goods as the console edits it, on sale or not. */
async function goodsDetail(db: Queryable, id: number) {
  const editing = await catalogue.goodsForEditing(db, id);
  if (!editing) throw new Refusal('商品不存在');
  const { goods: g, pictures, specGroups: groups, specItems: items, skus, team } = editing;
  const valueOf = new Map(items.map((i) => [String(i.id), i.spec_value]));
  return {
    id: g.id,
    name: g.goods_name,
    category_id: g.category_id,
    brand_id: g.brand_id,
    status: g.status,
    images: pictures,
    content: g.content,
    buy_notice: g.buy_notice,
    express: yuan(g.express_fen),
    sales: g.sales,
    sort: g.sort,
    specs: groups.map((gr) => ({ name: gr.group_name, values: items.filter((i) => i.group_id === gr.id).map((i) => i.spec_value) })),
    skus: skus.map((s) => ({
      key: s.spec_sku_id,
      values: s.spec_sku_id === '' ? [] : s.spec_sku_id.split('_').map((item) => valueOf.get(item) ?? ''),
      price: yuan(s.price_fen),
      line_price: yuan(s.line_price_fen),
      group_price: s.group_price_fen === null ? null : yuan(s.group_price_fen),
      stock: s.stock_num,
    })),
    team: team ? teamOf(team) : null,
  };
}

/** A catalogue write with its audit entry (the record before and after) and the caches' revision counted up. */
export async function catalogueChange<T>(ctx: ConsoleContext, target: string, read: (trx: Trx) => Promise<unknown>, act: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await ctx.change(target, read, act);
  await catalogueChanged(ctx.trx);
  return result;
}

/** An added entry: nothing before, the entry after. */
export async function catalogueAdd(ctx: ConsoleContext, kind: string, add: (trx: Trx) => Promise<number>, read: (trx: Trx, id: number) => Promise<unknown>): Promise<{ id: number }> {
  const id = await add(ctx.trx);
  ctx.audit(`${kind}:${id}`, null, await read(ctx.trx, id));
  await catalogueChanged(ctx.trx);
  return { id };
}

const shelfRecord = async (db: Queryable, table: 'categories' | 'brands', id: number) => (await catalogue.shelfGroups(db, table)).find((r) => r.id === id) ?? null;
const bannerRecord = async (db: Queryable, id: number) => (await catalogue.allBanners(db)).find((r) => r.id === id) ?? null;
const noticeRecord = async (db: Queryable, id: number) => (await catalogue.allNotices(db)).find((r) => r.id === id) ?? null;
const helpRecord = async (db: Queryable, id: number) => (await helpEntries(db)).find((r) => r.id === id) ?? null;
const posterRecord = async (db: Queryable, id: number) => (await posterBackgrounds(db)).find((r) => r.id === id) ?? null;

function shelfRoutes(table: 'categories' | 'brands') {
  const kind = table === 'categories' ? 'category' : 'brand';
  return {
    list: async (ctx: ConsoleContext) => ({ list: (await catalogue.shelfGroups(ctx.db, table)).map((r) => ({ ...r, goods: Number(r.goods) })) }),
    save: async (input: { id?: number | undefined; name: string; image: string; sort?: number | undefined }, ctx: ConsoleContext) => {
      const fields = { name: input.name, image: input.image, ...(input.sort !== undefined ? { sort: input.sort } : {}) };
      if (input.id) {
        const id = input.id;
        await catalogueChange(ctx, `${kind}:${id}`, (trx) => shelfRecord(trx, table, id), (trx) => catalogue.changeShelfGroup(trx, table, id, fields));
        return { id };
      }
      return catalogueAdd(ctx, kind, (trx) => catalogue.addShelfGroup(trx, table, fields), (trx, id) => shelfRecord(trx, table, id));
    },
  };
}
const categories = shelfRoutes('categories');
const brands = shelfRoutes('brands');

export const catalogueRoutes: SomeConsoleHandlers = {
  async '/admin/api/upload'(_input, ctx) {
    if (!ctx.file) throw new Refusal('请选择要上传的图片');
    const file = ctx.file;
    const { url, record } = await storeOperatorPicture(ctx.trx, ctx.clock, ctx.config, ctx.operator.id, file);
    ctx.audit(`upload:${record.file_name}`, null, record);
    return { url };
  },
  async '/admin/api/goods'(input, ctx) {
    const filter: catalogue.GoodsFilter = {
      text: input.q.trim(),
      ...(input.category_id ? { categoryId: input.category_id } : {}),
      ...(input.status ? { status: input.status === 'on' ? 1 : 0 } : {}),
    };
    const { limit, offset } = windowOf(input);
    const { total, rows } = await catalogue.goodsList(ctx.db, filter, limit, offset);
    const list = rows.map((r) => ({
      id: r.id,
      name: r.goods_name,
      image: r.image ?? '',
      category: r.category ?? '',
      brand: r.brand ?? '',
      status: r.status,
      price: yuan(Number(r.price_fen ?? 0)),
      stock: Number(r.stock ?? 0),
      sales: r.sales,
      team: teamOf(r),
      created: formatStoreTime(r.created_at, ctx.config.timeZone),
    }));
    return pageAnswer(list, total, input);
  },
  async '/admin/api/goods/show'(input, ctx) {
    return goodsDetail(ctx.db, input.id);
  },
  async '/admin/api/goods/create'(input, ctx) {
    const goods: catalogue.NewGoodsInput = {
      name: input.name,
      categoryId: refOf(input.category_id) ?? null,
      brandId: refOf(input.brand_id) ?? null,
      images: input.images,
      ...(input.content !== undefined ? { content: input.content } : {}),
      ...(input.buy_notice !== undefined ? { buyNotice: input.buy_notice } : {}),
      ...(input.express !== undefined ? { expressFen: input.express } : {}),
      ...(input.sales !== undefined ? { sales: input.sales } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
      specs: input.specs,
      skus: input.skus.map((s) => ({
        values: s.values,
        priceFen: s.price,
        linePriceFen: s.line_price,
        ...(s.group_price !== undefined ? { groupPriceFen: s.group_price } : {}),
        stock: s.stock,
      })),
      ...(input.team
        ? { team: { size: input.team.size, winners: input.team.winners, subsidyFen: input.team.subsidy, allowRepeat: input.team.allow_repeat } }
        : {}),
    };
    return catalogueAdd(ctx, 'goods', (trx) => catalogue.addGoods(trx, ctx.clock, goods), goodsDetail);
  },
  async '/admin/api/goods/save'(input, ctx) {
    const change: catalogue.GoodsChange = {
      ...(input.name !== undefined ? { name: input.name } : {}),
      ...(input.category_id !== undefined ? { categoryId: refOf(input.category_id) ?? null } : {}),
      ...(input.brand_id !== undefined ? { brandId: refOf(input.brand_id) ?? null } : {}),
      ...(input.status !== undefined ? { status: input.status } : {}),
      ...(input.content !== undefined ? { content: input.content } : {}),
      ...(input.buy_notice !== undefined ? { buyNotice: input.buy_notice } : {}),
      ...(input.express !== undefined ? { expressFen: input.express } : {}),
      ...(input.sales !== undefined ? { sales: input.sales } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
      ...(input.images !== undefined ? { images: input.images } : {}),
    };
    await catalogueChange(
      ctx,
      `goods:${input.id}`,
      (trx) => goodsDetail(trx, input.id),
      (trx) => catalogue.changeGoods(trx, ctx.clock, input.id, change),
    );
    return goodsDetail(ctx.trx, input.id);
  },
  async '/admin/api/goods/sku'(input, ctx) {
    const change: catalogue.SkuChange = {
      ...(input.price !== undefined ? { priceFen: input.price } : {}),
      ...(input.line_price !== undefined ? { linePriceFen: input.line_price } : {}),
      ...(input.group_price !== undefined ? { groupPriceFen: input.group_price } : {}),
      ...(input.stock !== undefined ? { stock: input.stock } : {}),
    };
    await catalogueChange(ctx, `goods:${input.id}`, (trx) => goodsDetail(trx, input.id), (trx) => catalogue.changeSku(trx, input.id, input.key, change));
    return goodsDetail(ctx.trx, input.id);
  },
  async '/admin/api/goods/team'(input, ctx) {
    const team = { size: input.size, winners: input.winners, subsidyFen: input.subsidy, allowRepeat: input.allow_repeat };
    await catalogueChange(ctx, `goods:${input.id}`, (trx) => goodsDetail(trx, input.id), (trx) => catalogue.setTeam(trx, input.id, team));
    return goodsDetail(ctx.trx, input.id);
  },
  '/admin/api/categories': (_input, ctx) => categories.list(ctx),
  '/admin/api/categories/save': (input, ctx) => categories.save(input, ctx),
  '/admin/api/brands': (_input, ctx) => brands.list(ctx),
  '/admin/api/brands/save': (input, ctx) => brands.save(input, ctx),
  async '/admin/api/banners'(_input, ctx) {
    return { list: (await catalogue.allBanners(ctx.db)).map((b) => ({ id: b.id, type: b.type, image: b.file_path, link: b.link_url, colour: b.bgcolor, sort: b.sort })) };
  },
  async '/admin/api/banners/save'(input, ctx) {
    const fields = { image: input.image, link: input.link, colour: input.colour, ...(input.sort !== undefined ? { sort: input.sort } : {}) };
    if (input.id) {
      const id = input.id;
      await catalogueChange(ctx, `banner:${id}`, (trx) => bannerRecord(trx, id), (trx) => catalogue.changeBanner(trx, id, fields));
      return { id };
    }
    return catalogueAdd(ctx, 'banner', (trx) => catalogue.addBanner(trx, { type: input.type, ...fields }), bannerRecord);
  },
  async '/admin/api/banners/remove'(input, ctx) {
    await catalogueChange(ctx, `banner:${input.id}`, (trx) => bannerRecord(trx, input.id), (trx) => catalogue.removeBanner(trx, input.id));
    return {};
  },
  async '/admin/api/notices'(_input, ctx) {
    const tz = ctx.config.timeZone;
    return { list: (await catalogue.allNotices(ctx.db)).map((n) => ({ id: n.id, title: n.title, content: n.content, sort: n.sort, created: formatStoreTime(n.created_at, tz) })) };
  },
  async '/admin/api/notices/save'(input, ctx) {
    if (input.id) {
      const id = input.id;
      const fields = { title: input.title, content: input.content, ...(input.sort !== undefined ? { sort: input.sort } : {}) };
      await catalogueChange(ctx, `notice:${id}`, (trx) => noticeRecord(trx, id), (trx) => catalogue.changeNotice(trx, id, fields));
      return { id };
    }
    return catalogueAdd(ctx, 'notice', (trx) => catalogue.addNotice(trx, ctx.clock, input.title, input.content, input.sort ?? 0), noticeRecord);
  },
  async '/admin/api/notices/remove'(input, ctx) {
    await catalogueChange(ctx, `notice:${input.id}`, (trx) => noticeRecord(trx, input.id), (trx) => catalogue.removeNotice(trx, input.id));
    return {};
  },
  async '/admin/api/help'(_input, ctx) {
    return { list: await helpEntries(ctx.db) };
  },
  async '/admin/api/help/save'(input, ctx) {
    const fields = { title: input.title, content: input.content, ...(input.sort !== undefined ? { sort: input.sort } : {}) };
    if (input.id) {
      const id = input.id;
      await ctx.change(`help:${id}`, (trx) => helpRecord(trx, id), (trx) => changeHelpEntry(trx, ctx.clock, id, fields));
      return { id };
    }
    const id = await addHelpEntry(ctx.trx, ctx.clock, fields);
    ctx.audit(`help:${id}`, null, await helpRecord(ctx.trx, id));
    return { id };
  },
  async '/admin/api/help/remove'(input, ctx) {
    await ctx.change(`help:${input.id}`, (trx) => helpRecord(trx, input.id), (trx) => removeHelpEntry(trx, input.id));
    return {};
  },
  async '/admin/api/posters'(_input, ctx) {
    return { list: (await posterBackgrounds(ctx.db)).map((p) => ({ id: p.id, image: p.image, sort: p.sort })) };
  },
  async '/admin/api/posters/add'(input, ctx) {
    const id = await addPosterBackground(ctx.trx, ctx.clock, input.image, input.sort ?? 0);
    ctx.audit(`poster:${id}`, null, await posterRecord(ctx.trx, id));
    return { id };
  },
  async '/admin/api/posters/remove'(input, ctx) {
    await ctx.change(`poster:${input.id}`, (trx) => posterRecord(trx, input.id), (trx) => removePosterBackground(trx, input.id));
    return {};
  },
};
