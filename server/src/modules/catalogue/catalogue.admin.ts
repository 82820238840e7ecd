/** The operator's catalogue commands: the home screen's banners, notices, specials and the store's texts. */
import { required, UsageError, type AdminArgs, type AdminCommand } from '../../admin/command';
import * as catalogue from './catalogue.service';

function whole(args: AdminArgs, key: string, fallback?: number): number {
  const v = args[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || !/^\d+$/.test(v.trim())) throw new UsageError(`--${key} must be a whole number`);
  return Number(v);
}

const optionalText = (args: AdminArgs, key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);

const done = (id: number | null, text: string) => ({ data: id === null ? { ok: true } : { id }, text });

export const catalogueCommands: Record<string, AdminCommand> = {
  'banner:add': {
    usage: 'banner:add --type 1|2|3|4 --image PATH [--link L] [--color #RRGGBB] [--sort N]',
    summary: 'add a banner (1 home, 2 best sellers, 3 special offers, 4 home centre)',
    async run(args, { db }) {
      const input: catalogue.NewBannerInput = {
        type: whole(args, 'type'),
        image: required(args, 'image'),
        sort: whole(args, 'sort', 0),
      };
      const link = optionalText(args, 'link');
      const colour = optionalText(args, 'color');
      if (link !== undefined) input.link = link;
      if (colour !== undefined) input.colour = colour;
      const id = await catalogue.changeCatalogue(db, (trx) => catalogue.addBanner(trx, input));
      return done(id, String(id));
    },
  },
  'banner:remove': {
    usage: 'banner:remove --id N',
    summary: 'remove a banner',
    async run(args, { db }) {
      await catalogue.changeCatalogue(db, (trx) => catalogue.removeBanner(trx, whole(args, 'id')));
      return done(null, 'removed');
    },
  },
  'notice:add': {
    usage: 'notice:add --title T [--content HTML] [--sort N]',
    summary: 'add a notice to the home screen',
    async run(args, { db, clock }) {
      const title = required(args, 'title');
      const content = optionalText(args, 'content') ?? '';
      const id = await catalogue.changeCatalogue(db, (trx) => catalogue.addNotice(trx, clock, title, content, whole(args, 'sort', 0)));
      return done(id, String(id));
    },
  },
  'notice:remove': {
    usage: 'notice:remove --id N',
    summary: 'remove a notice',
    async run(args, { db }) {
      await catalogue.changeCatalogue(db, (trx) => catalogue.removeNotice(trx, whole(args, 'id')));
      return done(null, 'removed');
    },
  },
  'special:add': {
    usage: 'special:add --name N [--sort N]',
    summary: 'add a special (a promotion tab)',
    async run(args, { db }) {
      const name = required(args, 'name');
      const id = await catalogue.changeCatalogue(db, (trx) => catalogue.addSpecial(trx, name, whole(args, 'sort', 0)));
      return done(id, String(id));
    },
  },
  'special:show': {
    usage: 'special:show --id N [--hide]',
    summary: 'show a special, or hide it with --hide',
    async run(args, { db }) {
      await catalogue.changeCatalogue(db, (trx) => catalogue.showSpecial(trx, whole(args, 'id'), args.hide !== true));
      return done(null, args.hide === true ? 'hidden' : 'shown');
    },
  },
  'special:goods': {
    usage: 'special:goods --special S --goods G [--sort N] [--remove]',
    summary: "put a goods into a special at a place (or move it), or take it out with --remove",
    async run(args, { db }) {
      const specialId = whole(args, 'special');
      const goodsId = whole(args, 'goods');
      await catalogue.changeCatalogue(db, (trx) =>
        args.remove === true
          ? catalogue.takeOutOfSpecial(trx, specialId, goodsId)
          : catalogue.putInSpecial(trx, specialId, goodsId, whole(args, 'sort', 0)),
      );
      return done(null, args.remove === true ? 'removed' : 'listed');
    },
  },
  'store:set': {
    usage: `store:set --key ${Object.values(catalogue.STORE_KEYS).join('|')} --value V`,
    summary: "set one of the store's texts or its customer-service picture",
    async run(args, { db }) {
      const key = required(args, 'key');
      const value = typeof args.value === 'string' ? args.value : '';
      await catalogue.changeCatalogue(db, (trx) => catalogue.changeStoreSetting(trx, key, value));
      return done(null, `${key} set`);
    },
  },
};
