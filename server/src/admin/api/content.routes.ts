/**
 * The console's specials and their goods, the curated goods lists, navigation
 * icons, the start guide's pages, the ladder of member levels and carriers:
 * the services the command line uses, each catalogue write counted as a
 * catalogue change (the storefront's caches drop it).
 */
import type { Queryable, Trx } from '../../db/index';
import { defined } from '../../defined';
import { Refusal } from '../../http/handlers';
import { addCarrier, carriers } from '../../modules/orders/orders.api';
import { BASIC_LEVEL, changeLevel, levelsReport, type LevelRow } from '../../modules/team/team.api';
import { rateBp, ratePercent } from '../../rate';
import type { GoodsListKey } from '../../modules/catalogue/catalogue.api';
import * as catalogue from '../../modules/catalogue/catalogue.api';
import { catalogueAdd, catalogueChange } from './catalogue.routes';
import type { SomeConsoleHandlers } from './console';

const specialRecord = async (db: Queryable, id: number) => (await catalogue.allSpecials(db)).find((r) => r.id === id) ?? null;
const navIconRecord = async (db: Queryable, id: number) => (await catalogue.allNavIcons(db)).find((r) => r.id === id) ?? null;
const guidePageRecord = async (db: Queryable, id: number) => (await catalogue.allGuidePages(db)).find((r) => r.id === id) ?? null;

/**
 * Placed goods as the console lists them. The app shows a placed goods while
 * it is on sale and, in a special or on the best-seller and special-offer
 * lists, sold in groups; in a special, only while the special is shown.
 */
async function placedGoods(db: Queryable, placements: { goods_id: number; sort: number }[], groupsOnly: boolean, visible = true) {
  const goods = new Map((await catalogue.placedGoods(db, placements.map((p) => p.goods_id))).map((g) => [g.id, g]));
  return {
    list: placements.map((p) => {
      const g = goods.get(p.goods_id);
      const on_sale = g?.status === 1;
      const grouped = g?.team_goods_id != null;
      return { goods_id: p.goods_id, name: g?.goods_name ?? '', image: g?.image ?? '', sort: p.sort, on_sale, grouped, shown: visible && on_sale && (grouped || !groupsOnly) };
    }),
  };
}

/** Only the newcomer list shows goods that are not sold in groups. */
const groupsOnly = (list: GoodsListKey) => list !== 'newcomer';

const rung = (l: LevelRow) => ({ id: l.id, name: l.level_name, direct: l.direct_push_number, fans: l.direct_push_team, rate: ratePercent(l.rate_bp), condition: l.upgrade_condition });

export const contentRoutes: SomeConsoleHandlers = {
  async '/admin/api/specials'(_input, ctx) {
    const rows = await catalogue.allSpecials(ctx.db);
    return { list: rows.map((r) => ({ id: r.id, name: r.special_name, sort: r.sort, shown: r.status === 1, goods: Number(r.goods) })) };
  },
  async '/admin/api/specials/save'(input, ctx) {
    const { shown } = input;
    if (input.id) {
      const id = input.id;
      await catalogueChange(ctx, `special:${id}`, (trx) => specialRecord(trx, id), async (trx) => {
        await catalogue.changeSpecial(trx, id, defined({ name: input.name, sort: input.sort }));
        if (shown !== undefined) await catalogue.showSpecial(trx, id, shown);
      });
      return { id };
    }
    const add = async (trx: Trx) => {
      const id = await catalogue.addSpecial(trx, input.name, input.sort ?? 0);
      if (shown === false) await catalogue.showSpecial(trx, id, false);
      return id;
    };
    return catalogueAdd(ctx, 'special', add, specialRecord);
  },
  async '/admin/api/specials/goods'(input, ctx) {
    const special = await specialRecord(ctx.db, input.id);
    if (!special) throw new Refusal('专题不存在');
    return placedGoods(ctx.db, await catalogue.specialPlacements(ctx.db, input.id), true, special.status === 1);
  },
  async '/admin/api/specials/goods/put'(input, ctx) {
    await catalogueChange(ctx, `special:${input.id}:goods`, (trx) => catalogue.specialPlacements(trx, input.id), (trx) =>
      catalogue.putInSpecial(trx, input.id, input.goods_id, input.sort ?? 0),
    );
    return {};
  },
  async '/admin/api/specials/goods/take'(input, ctx) {
    await catalogueChange(ctx, `special:${input.id}:goods`, (trx) => catalogue.specialPlacements(trx, input.id), (trx) =>
      catalogue.takeOutOfSpecial(trx, input.id, input.goods_id),
    );
    return {};
  },

  async '/admin/api/goods-lists'(input, ctx) {
    return placedGoods(ctx.db, await catalogue.listPlacements(ctx.db, input.key), groupsOnly(input.key));
  },
  async '/admin/api/goods-lists/put'(input, ctx) {
    await catalogueChange(ctx, `goods-list:${input.key}`, (trx) => catalogue.listPlacements(trx, input.key), (trx) =>
      catalogue.putOnList(trx, input.key, input.goods_id, input.sort ?? 0),
    );
    return {};
  },
  async '/admin/api/goods-lists/take'(input, ctx) {
    await catalogueChange(ctx, `goods-list:${input.key}`, (trx) => catalogue.listPlacements(trx, input.key), (trx) =>
      catalogue.takeOffList(trx, input.key, input.goods_id),
    );
    return {};
  },

  async '/admin/api/nav-icons'(_input, ctx) {
    const rows = await catalogue.allNavIcons(ctx.db);
    return { list: rows.map((r) => ({ id: r.id, name: r.icon_name, image: r.file_path, link: r.icon_link, link_type: r.link_type, sort: r.sort })) };
  },
  async '/admin/api/nav-icons/save'(input, ctx) {
    const fields: catalogue.NavIconInput = { name: input.name, image: input.image, link: input.link, linkType: input.link_type, ...defined({ sort: input.sort }) };
    if (input.id) {
      const id = input.id;
      await catalogueChange(ctx, `nav-icon:${id}`, (trx) => navIconRecord(trx, id), (trx) => catalogue.changeNavIcon(trx, id, fields));
      return { id };
    }
    return catalogueAdd(ctx, 'nav-icon', (trx) => catalogue.addNavIcon(trx, fields), navIconRecord);
  },
  async '/admin/api/nav-icons/remove'(input, ctx) {
    await catalogueChange(ctx, `nav-icon:${input.id}`, (trx) => navIconRecord(trx, input.id), (trx) => catalogue.removeNavIcon(trx, input.id));
    return {};
  },

  async '/admin/api/guide-pages'(_input, ctx) {
    return { list: (await catalogue.allGuidePages(ctx.db)).map((r) => ({ id: r.id, image: r.file_path, sort: r.sort })) };
  },
  async '/admin/api/guide-pages/save'(input, ctx) {
    if (input.id) {
      const id = input.id;
      await catalogueChange(ctx, `guide-page:${id}`, (trx) => guidePageRecord(trx, id), (trx) =>
        catalogue.changeGuidePage(trx, id, defined({ image: input.image, sort: input.sort })),
      );
      return { id };
    }
    return catalogueAdd(ctx, 'guide-page', (trx) => catalogue.addGuidePage(trx, input.image, input.sort ?? 0), guidePageRecord);
  },
  async '/admin/api/guide-pages/remove'(input, ctx) {
    await catalogueChange(ctx, `guide-page:${input.id}`, (trx) => guidePageRecord(trx, input.id), (trx) => catalogue.removeGuidePage(trx, input.id));
    return {};
  },

  async '/admin/api/levels'(_input, ctx) {
    const report = await levelsReport(ctx.db);
    return { basic: { name: BASIC_LEVEL, members: report.basic }, list: report.levels.map((l) => ({ ...rung(l), members: l.members })) };
  },
  /**
   * The ladder's row and the audit entry commit together; the members the new
   * thresholds concern are evaluated again after that commit, before the answer
   * (see `changeLevel`), which is why the count is read when the answer is sent.
   */
  async '/admin/api/levels/save'(input, ctx) {
    const bp = input.rate === undefined ? undefined : rateBp(input.rate);
    if (bp === null) throw new Refusal('佣金比例应为0到100之间，至多两位小数');
    const change = defined({ name: input.name, direct: input.direct, team: input.fans, rateBp: bp, condition: input.condition });
    const result = await changeLevel(ctx.trx, ctx.clock, input.id, change);
    ctx.audit(`level:${input.id}`, result.before, result.after);
    return {
      level: rung(result.after),
      get members_changed_level() {
        return result.moved;
      },
    };
  },

  async '/admin/api/carriers/add'(input, ctx) {
    const id = await addCarrier(ctx.trx, ctx.clock, { name: input.name, code: input.code, ...defined({ sort: input.sort }) });
    ctx.audit(`carrier:${id}`, null, (await carriers(ctx.trx)).find((c) => c.id === id) ?? null);
    return { id };
  },
};
