/** The console's store settings: texts, agreements, payment switches, card prices and wallet rules; recharge cards, app versions and messages. */
import { z } from 'zod';
import { empty, id, money, text, yuan } from '../fields';
import { pageOf, paging, read, shownTime, write } from './endpoint';

/** How a setting is edited: one line of text, rich text, a picture, an on/off switch, or a number. */
export const SETTING_KINDS = ['text', 'html', 'picture', 'switch', 'amount', 'percent', 'count', 'minutes'] as const;

const setting = z.object({
  key: z.string(),
  label: z.string(),
  group: z.string(),
  kind: z.enum(SETTING_KINDS),
  value: z.string(),
});

/** `sha256`: the package's SHA-256 (lower-case hex), needed for a link ending ".apk" or ".wgt"; "" for a page. */
const release = z.object({ version: z.string(), note: z.string(), url: z.string(), force: z.boolean(), sha256: z.string() });

export const settingsContract = {
  '/admin/api/settings/store': read(empty(), z.object({ list: z.array(setting) })),
  '/admin/api/settings/store/save': write(z.object({ key: z.string().trim().min(1).max(64), value: z.string().max(200_000) }), setting, 'owner'),
  '/admin/api/ecards': read(empty(), z.object({ list: z.array(z.object({ id: z.number(), face: yuan() })) })),
  '/admin/api/ecards/add': write(z.object({ face: money() }), z.object({ id: z.number() }), 'owner'),
  '/admin/api/ecards/remove': write(z.object({ id: id() }), empty(), 'owner'),
  '/admin/api/app-versions': read(empty(), z.object({ android: release, ios: release })),
  '/admin/api/app-versions/save': write(
    z.object({ os: z.enum(['android', 'ios']), version: z.string().trim().min(1, '请填写版本号').max(40), note: text(2000), url: z.string().trim().min(1, '请填写下载链接').max(500), force: z.boolean().optional().default(false), sha256: z.string().trim().max(100).optional().default('') }),
    release,
    'owner',
  ),
  /** The messages sent from the console, newest first: to whom (a member, or everyone), what, by whom. */
  '/admin/api/messages': read(
    z.object(paging),
    pageOf(z.object({ id: z.number(), sent: shownTime(), operator: z.string(), member_id: z.number().nullable(), member: z.string(), title: z.string(), content: z.string() })),
  ),
  /** To one member (`member_id`), or to every member when it is absent. */
  '/admin/api/messages/send': write(
    z.object({ member_id: id().optional(), title: z.string().trim().min(1, '请填写消息标题').max(100), content: z.string().trim().min(1, '请填写消息内容').max(2000) }),
    z.object({ id: z.number() }),
  ),
} as const;
