/**
 * The database as Kysely sees it: the tables of every module.
 * Each module declares its tables in `<module>.table.ts`.
 */
import type { CatalogueTables } from '../modules/catalogue/catalogue.table';
import type { MembersTables } from '../modules/members/members.table';
import type { SmsTables } from '../modules/sms/sms.table';
import type { UploadsTables } from '../modules/uploads/uploads.table';

export type Database = MembersTables & CatalogueTables & SmsTables & UploadsTables;
