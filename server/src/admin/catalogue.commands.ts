/** The operator's catalogue commands: goods with their SKUs and group settings, categories, brands, the home screen's banners, notices, specials and the store's texts. */
import { z } from 'zod';
import { defined } from '../defined';
import { changeCatalogue, type GoodsListKey } from '../modules/catalogue/catalogue.api';
import * as catalogue from '../modules/catalogue/catalogue.api';
import { changeStoreSetting, STORE_KEYS, storeSetting } from '../modules/settings/settings.api';
import { amountOf, givenOptions, required, UsageError, whole, type AdminArgs, type AdminCommand } from './command';

const optionalText = (args: AdminArgs, key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);

/** `--key` when given: a whole number. */
const optionalWhole = (args: AdminArgs, key: string) => (args[key] === undefined ? undefined : whole(args, key));

/** An amount in yuan ("12.30") of the goods JSON as fen. */
const amount = (text: string, field: string) => amountOf(text, `--json ${field}`);
const optionalAmount = (args: AdminArgs, key: string) => {
  const v = optionalText(args, key);
  return v === undefined ? undefined : amountOf(v, `--${key}`);
};

/** `--key` when given: an id, or 0 for none. */
const optionalRef = (args: AdminArgs, key: string) => {
  const v = optionalWhole(args, key);
  return v === undefined ? undefined : v === 0 ? null : v;
};

const LISTS: readonly GoodsListKey[] = ['newcomer', 'hot', 'recommend'];
function listOf(args: AdminArgs): GoodsListKey {
  const list = required(args, 'list');
  if (!(LISTS as readonly string[]).includes(list)) throw new UsageError(`--list must be one of ${LISTS.join(', ')}`);
  return list as GoodsListKey;
}

const yuanText = z.union([z.string(), z.number()]).transform(String);
/** The goods of `goods:add --json`, prices in yuan. */
const goodsJson = z.object({
  name: z.string(),
  category: z.number().int().positive().optional(),
  brand: z.number().int().positive().optional(),
  images: z.array(z.string()).min(1),
  sales: z.number().int().nonnegative().optional(),
  express: yuanText.optional(),
  content: z.string().optional(),
  buy_notice: z.string().optional(),
  sort: z.number().int().optional(),
  specs: z.array(z.object({ name: z.string(), values: z.array(z.string()) })).optional(),
  skus: z.array(
    z.object({
      values: z.array(z.string()).default([]),
      price: yuanText,
      line_price: yuanText,
      group_price: yuanText.optional(),
      stock: z.number().int(),
    }),
  ),
  team: z
    .object({ size: z.number().int(), winners: z.number().int().optional(), subsidy: yuanText, allow_repeat: z.boolean().optional() })
    .optional(),
});

const GOODS_JSON_EXAMPLE =
  '{"name":"新品","category":1,"images":["/uploads/x.png"],"specs":[{"name":"颜色","values":["红","蓝"]}],' +
  '"skus":[{"values":["红"],"price":"19.90","line_price":"29.90","group_price":"9.90","stock":10}],"team":{"size":3,"subsidy":"2.00"}}';

function goodsInput(text: string): catalogue.NewGoodsInput {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new UsageError('--json is not valid JSON');
  }
  const parsed = goodsJson.safeParse(raw);
  if (!parsed.success) throw new UsageError(`--json: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
  const g = parsed.data;
  return {
    name: g.name,
    categoryId: g.category ?? null,
    brandId: g.brand ?? null,
    images: g.images,
    ...defined({
      sales: g.sales,
      expressFen: g.express === undefined ? undefined : amount(g.express, 'express'),
      content: g.content,
      buyNotice: g.buy_notice,
      sort: g.sort,
    }),
    specs: g.specs ?? [],
    skus: g.skus.map((s) => ({
      values: s.values,
      priceFen: amount(s.price, 'price'),
      linePriceFen: amount(s.line_price, 'line_price'),
      groupPriceFen: s.group_price === undefined ? null : amount(s.group_price, 'group_price'),
      stock: s.stock,
    })),
    ...(g.team
      ? {
          team: {
            size: g.team.size,
            ...defined({ winners: g.team.winners }),
            subsidyFen: amount(g.team.subsidy, 'subsidy'),
            allowRepeat: g.team.allow_repeat ?? false,
          },
        }
      : {}),
  };
}

/** `category:add`, `category:set`, `brand:add`, `brand:set`. */
function shelfCommands(table: 'categories' | 'brands', noun: 'category' | 'brand'): Record<string, AdminCommand> {
  const input = (args: AdminArgs): catalogue.ShelfGroupInput =>
    defined({ name: optionalText(args, 'name'), image: optionalText(args, 'image'), sort: optionalWhole(args, 'sort') });
  return {
    [`${noun}:add`]: {
      usage: `${noun}:add --name N [--image PATH] [--sort N]`,
      summary: `add a ${noun} (its picture shows above its goods)`,
      async run(args, { db }) {
        required(args, 'name');
        const id = await changeCatalogue(db, (trx) => catalogue.addShelfGroup(trx, table, input(args)));
        return done(id, `${noun} ${id} added: ${givenOptions(args)}`);
      },
    },
    [`${noun}:set`]: {
      usage: `${noun}:set --id N [--name N] [--image PATH|""] [--sort N]`,
      summary: `change a ${noun}`,
      async run(args, { db }) {
        const id = whole(args, 'id');
        await changeCatalogue(db, (trx) => catalogue.changeShelfGroup(trx, table, id, input(args)));
        return done(null, changedText(`${noun} ${id}`, args, ['id']));
      },
    },
  };
}

const done = (id: number | null, text: string) => ({ data: id === null ? { ok: true } : { id }, text });
/** "goods 3 changed: name X, on-sale": the options given, but those that name the thing changed. */
const changedText = (what: string, args: AdminArgs, naming: readonly string[]) => `${what} changed: ${givenOptions(args, naming) || 'nothing given'}`;

export const catalogueCommands: Record<string, AdminCommand> = {
  'goods:add': {
    usage: `goods:add --json '${GOODS_JSON_EXAMPLE}'`,
    summary: 'add a goods with its pictures, spec groups, SKUs (prices in yuan) and, for group buying, its group settings',
    async run(args, { db, clock }) {
      const input = goodsInput(required(args, 'json'));
      const id = await changeCatalogue(db, (trx) => catalogue.addGoods(trx, clock, input));
      const team = input.team ? `, in groups of ${input.team.size}` : '';
      return done(id, `goods ${id} added: ${input.name}, ${input.skus.length} SKU(s), ${input.images.length} picture(s)${team}`);
    },
  },
  'goods:set': {
    usage: 'goods:set --id N [--name T] [--category ID|0] [--brand ID|0] [--on-sale|--off-sale] [--sales N] [--express YUAN] [--content HTML] [--buy-notice HTML] [--sort N]',
    summary: 'change a goods (0 takes it out of its category or brand)',
    async run(args, { db, clock }) {
      const change: catalogue.GoodsChange = defined({
        name: optionalText(args, 'name'),
        content: optionalText(args, 'content'),
        buyNotice: optionalText(args, 'buy-notice'),
        categoryId: optionalRef(args, 'category'),
        brandId: optionalRef(args, 'brand'),
        sales: optionalWhole(args, 'sales'),
        expressFen: optionalAmount(args, 'express'),
        sort: optionalWhole(args, 'sort'),
      });
      if (args['on-sale'] === true) change.status = 1;
      if (args['off-sale'] === true) change.status = 0;
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.changeGoods(trx, clock, id, change));
      return done(null, changedText(`goods ${id}`, args, ['id']));
    },
  },
  'goods:sku': {
    usage: 'goods:sku --goods G [--sku ITEM_IDS] [--price YUAN] [--line-price YUAN] [--group-price YUAN] [--stock N]',
    summary: 'change the prices or stock of a SKU (--sku: its item ids joined with "_"; leave out for goods without specs)',
    async run(args, { db }) {
      const change: catalogue.SkuChange = defined({
        priceFen: optionalAmount(args, 'price'),
        linePriceFen: optionalAmount(args, 'line-price'),
        groupPriceFen: optionalAmount(args, 'group-price'),
        stock: optionalWhole(args, 'stock'),
      });
      const sku = optionalText(args, 'sku') ?? '';
      const goodsId = whole(args, 'goods');
      await changeCatalogue(db, (trx) => catalogue.changeSku(trx, goodsId, sku, change));
      return done(null, changedText(`goods ${goodsId} SKU ${sku || '(its only one)'}`, args, ['goods', 'sku']));
    },
  },
  'goods:list': {
    usage: 'goods:list --list newcomer|hot|recommend --goods G [--sort N] [--remove]',
    summary: 'put a goods on the newcomer, best-seller or special-offer list (or move it), or take it off with --remove',
    async run(args, { db }) {
      const list = listOf(args);
      const goodsId = whole(args, 'goods');
      const sort = whole(args, 'sort', 0);
      await changeCatalogue(db, (trx) =>
        args.remove === true ? catalogue.takeOffList(trx, list, goodsId) : catalogue.putOnList(trx, list, goodsId, sort),
      );
      return done(null, args.remove === true ? `goods ${goodsId} taken off the ${list} list` : `goods ${goodsId} on the ${list} list at sort ${sort}`);
    },
  },
  ...shelfCommands('categories', 'category'),
  ...shelfCommands('brands', 'brand'),
  'banner:add': {
    usage: 'banner:add --type 1|2|3|4 --image PATH [--link L] [--color #RRGGBB] [--sort N]',
    summary: 'add a banner (1 home, 2 best sellers, 3 special offers, 4 home centre)',
    async run(args, { db }) {
      const input: catalogue.NewBannerInput = {
        type: whole(args, 'type'),
        image: required(args, 'image'),
        sort: whole(args, 'sort', 0),
        ...defined({ link: optionalText(args, 'link'), colour: optionalText(args, 'color') }),
      };
      const id = await changeCatalogue(db, (trx) => catalogue.addBanner(trx, input));
      return done(id, `banner ${id} added: ${givenOptions(args)}`);
    },
  },
  'banner:set': {
    usage: 'banner:set --id N [--image PATH] [--link L] [--color #RRGGBB|""] [--sort N]',
    summary: 'change a banner',
    async run(args, { db }) {
      const input = defined({
        image: optionalText(args, 'image'),
        link: optionalText(args, 'link'),
        colour: optionalText(args, 'color'),
        sort: optionalWhole(args, 'sort'),
      });
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.changeBanner(trx, id, input));
      return done(null, changedText(`banner ${id}`, args, ['id']));
    },
  },
  'banner:remove': {
    usage: 'banner:remove --id N',
    summary: 'remove a banner',
    async run(args, { db }) {
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.removeBanner(trx, id));
      return done(null, `banner ${id} removed`);
    },
  },
  'notice:add': {
    usage: 'notice:add --title T [--content HTML] [--sort N]',
    summary: 'add a notice to the home screen',
    async run(args, { db, clock }) {
      const title = required(args, 'title');
      const content = optionalText(args, 'content') ?? '';
      const id = await changeCatalogue(db, (trx) => catalogue.addNotice(trx, clock, title, content, whole(args, 'sort', 0)));
      return done(id, `notice ${id} added: ${givenOptions(args)}`);
    },
  },
  'notice:set': {
    usage: 'notice:set --id N [--title T] [--content HTML] [--sort N]',
    summary: 'change a notice',
    async run(args, { db }) {
      const input = defined({ title: optionalText(args, 'title'), content: optionalText(args, 'content'), sort: optionalWhole(args, 'sort') });
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.changeNotice(trx, id, input));
      return done(null, changedText(`notice ${id}`, args, ['id']));
    },
  },
  'notice:remove': {
    usage: 'notice:remove --id N',
    summary: 'remove a notice',
    async run(args, { db }) {
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.removeNotice(trx, id));
      return done(null, `notice ${id} removed`);
    },
  },
  'special:add': {
    usage: 'special:add --name N [--sort N]',
    summary: 'add a special (a promotion tab)',
    async run(args, { db }) {
      const name = required(args, 'name');
      const id = await changeCatalogue(db, (trx) => catalogue.addSpecial(trx, name, whole(args, 'sort', 0)));
      return done(id, `special ${id} added: ${givenOptions(args)}`);
    },
  },
  'special:set': {
    usage: 'special:set --id N [--name N] [--sort N]',
    summary: 'rename a special or move its tab',
    async run(args, { db }) {
      const input = defined({ name: optionalText(args, 'name'), sort: optionalWhole(args, 'sort') });
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.changeSpecial(trx, id, input));
      return done(null, changedText(`special ${id}`, args, ['id']));
    },
  },
  'special:show': {
    usage: 'special:show --id N [--hide]',
    summary: 'show a special, or hide it with --hide',
    async run(args, { db }) {
      const id = whole(args, 'id');
      await changeCatalogue(db, (trx) => catalogue.showSpecial(trx, id, args.hide !== true));
      return done(null, `special ${id} ${args.hide === true ? 'hidden' : 'shown'}`);
    },
  },
  'special:goods': {
    usage: 'special:goods --special S --goods G [--sort N] [--remove]',
    summary: "put a goods into a special at a place (or move it), or take it out with --remove",
    async run(args, { db }) {
      const specialId = whole(args, 'special');
      const goodsId = whole(args, 'goods');
      const sort = whole(args, 'sort', 0);
      await changeCatalogue(db, (trx) =>
        args.remove === true ? catalogue.takeOutOfSpecial(trx, specialId, goodsId) : catalogue.putInSpecial(trx, specialId, goodsId, sort),
      );
      return done(null, args.remove === true ? `goods ${goodsId} taken out of special ${specialId}` : `goods ${goodsId} in special ${specialId} at sort ${sort}`);
    },
  },
  'store:set': {
    usage: `store:set --key ${Object.values(STORE_KEYS).join('|')} --value V`,
    summary: "set one of the store's texts, its customer-service picture, the card prices, a payment switch (10 on, 0 off) or a wallet rule (amounts in yuan, fees in per cent)",
    async run(args, { db }) {
      const key = required(args, 'key');
      const value = typeof args.value === 'string' ? args.value : '';
      const [before, after] = await changeCatalogue(db, async (trx) => {
        const was = await storeSetting(trx, key);
        await changeStoreSetting(trx, key, value);
        return [was, await storeSetting(trx, key)];
      });
      const shown = (v: string | undefined) => (v === undefined ? '(not set)' : JSON.stringify(v.length > 60 ? `${v.slice(0, 60)}…` : v));
      return done(null, `${key}: ${shown(before)} → ${shown(after)}`);
    },
  },
};
