/**
 * The wallet's roads beside the ledger: the recharge cards the store offers,
 * the members' recharges (one payable each), their withdrawals (held from the
 * balance until the store pays them out or refuses them), and identity
 * verification (the ID number encrypted, found by a keyed hash, one number per
 * member) with the record of every operator's view of a full number.
 * Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('recharge_cards')
    .addColumn('id', id.type, id.build)
    .addColumn('face_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // set when the operator takes the card off the offer (its recharges keep naming it)
    .addColumn('removed_at', 'text')
    .addCheckConstraint('recharge_cards_face', sql`face_fen > 0`)
    .execute();

  await db.schema
    .createTable('recharges')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // the card chosen; null for an amount typed
    .addColumn('card_id', 'integer', (c) => c.references('recharge_cards.id'))
    // 6 WeChat Pay, 7 Alipay
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // 'unpaid' → 'paid'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('recharges_amount', sql`amount_fen > 0`)
    .execute();
  await db.schema.createIndex('recharges_member').on('recharges').columns(['member_id', 'state', 'id']).execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 2 WeChat, 3 Alipay, 4 bank card
    .addColumn('method', 'integer', (c) => c.notNull())
    // taken from the balance (held) at once; the fee is kept from it at the payout
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // the receiving-code picture (WeChat, Alipay)
    .addColumn('code_img', 'text', (c) => c.notNull().defaultTo(''))
    // 'pending' → 'approved' → 'paid'; 'pending' | 'approved' → 'refused'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    // the payout's reference (the bank's or the provider's transfer number)
    .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('paid_at', 'text')
    .addCheckConstraint('withdrawals_amounts', sql`amount_fen > 0 and fee_fen >= 0 and fee_fen < amount_fen`)
    .execute();
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute();
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute();

  await db.schema
    .createTable('identities')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    // the ID number: AES-256-GCM, "v1:<iv>:<tag>:<ciphertext>" (base64)
    .addColumn('id_number_enc', 'text', (c) => c.notNull())
    // HMAC-SHA256 of the number under a key derived from the data key (hex): finds a number without decrypting
    .addColumn('id_number_hash', 'text', (c) => c.notNull())
    // what every list shows, e.g. "1101**********123X"
    .addColumn('id_number_masked', 'text', (c) => c.notNull())
    .addColumn('photo_front', 'text', (c) => c.notNull())
    .addColumn('photo_back', 'text', (c) => c.notNull())
    // 10 waiting for review, 20 approved, 30 refused
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addCheckConstraint('identities_state', sql`state in (10, 20, 30)`)
    .execute();
  // one number belongs to one member: no two identities waiting or approved share it
  await db.schema
    .createIndex('identities_one_number')
    .on('identities')
    .column('id_number_hash')
    .unique()
    .where(sql.ref('state'), '<>', 30)
    .execute();
  await db.schema.createIndex('identities_state').on('identities').columns(['state', 'submitted_at']).execute();

  await db.schema
    .createTable('identity_views')
    .addColumn('id', id.type, id.build)
    .addColumn('identity_id', 'integer', (c) => c.notNull().references('identities.id').onDelete('cascade'))
    // who looked: the operator's name as the console or command line knows it
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('identity_views').execute();
  await db.schema.dropTable('identities').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('recharges').execute();
  await db.schema.dropTable('recharge_cards').execute();
}
