/** Goods evaluations with their pictures and the member's nickname and avatar at the time. Frozen: a later change is a new migration. */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('evaluations')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // the writer; the nickname and avatar below stay as they were when it was written
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    // the order it evaluates (null for evaluations made by the operator); an order is evaluated once
    .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('evaluations_goods').on('evaluations').columns(['goods_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('evaluation_pictures')
    .addColumn('id', id.type, id.build)
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('evaluation_pictures_evaluation')
    .on('evaluation_pictures')
    .columns(['evaluation_id', 'sort', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('evaluation_pictures').execute();
  await db.schema.dropTable('evaluations').execute();
}
