/** The operator's app commands: publishing the app version the update check offers. */
import { isPackageLink } from '../../../contract/codes';
import { changeCatalogue, APP_PLATFORMS, publishAppVersion, type AppPlatform, type AppRelease } from '../modules/catalogue/catalogue.api';
import { required, UsageError, type AdminCommand } from './command';

function describe(r: AppRelease): Record<keyof AppRelease, string> {
  return {
    version: r.version || '(none)',
    note: r.note ? JSON.stringify(r.note) : '(none)',
    url: r.url ? `${r.url} (${isPackageLink(r.url) ? 'downloaded and installed in the app' : 'opened in the browser'})` : '(none)',
    force: r.force ? 'on' : 'off',
    sha256: r.sha256 || '(none)',
  };
}

export const appCommands: Record<string, AdminCommand> = {
  'app:version': {
    usage: 'app:version --os android|ios --version V --note TEXT --url URL [--sha256 HEX] [--force]',
    summary:
      'publish the newest app version for a platform: phones with an older one are offered the update (--force: closing the offer ends the app); a package link (.apk/.wgt) needs --sha256, the digest the app checks the download against',
    async run(args, { db }) {
      const os = required(args, 'os');
      if (!(APP_PLATFORMS as readonly string[]).includes(os)) throw new UsageError(`--os must be ${APP_PLATFORMS.join(' or ')}`);
      const text = (key: string) => {
        const v = args[key];
        return typeof v === 'string' ? v : '';
      };
      const release = { version: required(args, 'version'), note: text('note'), url: required(args, 'url'), force: args.force === true, sha256: text('sha256') };
      const { before, after } = await changeCatalogue(db, (trx) => publishAppVersion(trx, os as AppPlatform, release));
      const was = describe(before);
      const now = describe(after);
      const lines = (Object.keys(now) as (keyof AppRelease)[]).map((k) =>
        was[k] === now[k] ? `  ${k}: ${now[k]} (unchanged)` : `  ${k}: ${was[k]} → ${now[k]}`,
      );
      return { data: { os, before, after }, text: [`${os} app version published:`, ...lines].join('\n') };
    },
  },
};
