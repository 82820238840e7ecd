/**
 * The database as Kysely sees it: the tables of every module.
 * Each module declares its tables in `<module>.table.ts`.
 */
import type { CatalogueTables } from '../modules/catalogue/catalogue.table';
import type { GroupsTables } from '../modules/groups/groups.table';
import type { JobsTables } from '../jobs/leases.table';
import type { IdentityTables } from '../modules/members/identity.table';
import type { MembersTables } from '../modules/members/members.table';
import type { MessagesTables } from '../modules/members/messages.table';
import type { OperatorsTables } from '../modules/operators/operators.table';
import type { SettingsTables } from '../modules/settings/settings.table';
import type { SecurityTables } from '../modules/members/security.table';
import type { TeamTables } from '../modules/team/team.table';
import type { AfterSalesTables } from '../modules/orders/aftersales.table';
import type { HoldsTables } from '../modules/orders/holds.table';
import type { OrdersTables } from '../modules/orders/orders.table';
import type { TrackingTables } from '../modules/orders/tracking.table';
import type { PaymentsTables } from '../modules/payments/payments.table';
import type { SmsTables } from '../modules/sms/sms.table';
import type { UploadsTables } from '../modules/uploads/uploads.table';
import type { LedgerTables } from '../modules/ledger/ledger.table';
import type { WalletTables } from '../modules/wallet/wallet.table';

export type Database = MembersTables & CatalogueTables & SettingsTables & SmsTables & UploadsTables & LedgerTables & WalletTables & PaymentsTables & OrdersTables & GroupsTables & AfterSalesTables & TrackingTables & MessagesTables & TeamTables & IdentityTables & SecurityTables & OperatorsTables & HoldsTables & JobsTables;
