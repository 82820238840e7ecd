/** The catalogue: goods, SKUs, specs, group settings, categories, brands, specials, home content, store settings. Frozen: a later change is a new migration. */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet: `categories` and `brands` before `goods`, `goods` before its pictures, specs and
 * SKUs, `specials` before `special_goods`.
 */
export async function up(db: AnyDb): Promise<void> {
  // One id definition serves each auto-numbered table below; the link, settings and one-row tables
  // declare keys of their own instead.
  const id = autoId(db);

  // Both tables have the same columns, so one loop makes them; a column added here would land in
  // both.
  for (const table of ['categories', 'brands']) {
    await db.schema
      .createTable(table)
      .addColumn('id', id.type, id.build)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // Deleting a category or a brand keeps its goods and only empties the reference, hence the
  // nullable columns. The checks make the database refuse a write that would leave `sales` or the
  // postage negative, failing that statement.
  await db.schema
    .createTable('goods')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    // 1 on sale, 0 off the shelves
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('goods_sales_ok', sql`sales >= 0`)
    .addCheckConstraint('goods_express_ok', sql`express_fen >= 0`)
    .execute();
  // Filters on the category, then yields its goods already in display order. `sort` defaults to 0,
  // so ties are to be expected, and `id` settles them the same way on every read.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'sort', 'id']).execute();
  await db.schema.createIndex('goods_brand').on('goods').columns(['brand_id', 'sort', 'id']).execute();

  // Pictures belong to their goods: the cascade removes these rows with it. It touches rows only,
  // not whatever `file_path` points to.
  await db.schema
    .createTable('goods_images')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort', 'id']).execute();

  await db.schema
    .createTable('spec_groups')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('spec_groups_goods').on('spec_groups').columns(['goods_id', 'sort', 'id']).execute();

  // `goods_id` repeats what the item's group already knows, so a goods' items can be found without
  // a join. No constraint compares the two, so a writer must give an item the same goods as its
  // group.
  await db.schema
    .createTable('spec_items')
    .addColumn('id', id.type, id.build)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('spec_groups.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('spec_items_group').on('spec_items').columns(['group_id', 'sort', 'id']).execute();

  // One goods cannot have two SKUs for the same combination: items 3 and 8 give "3_8" once per
  // goods. Those ids sit inside a text, so no foreign key follows them when a spec item is
  // deleted. The price check wants a selling price above zero, allows a line price of 0, and takes
  // a group price that is either null or above zero. The stock check stops overselling: taking 3
  // from a stock of 2 would give -1, and the update fails.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // item ids of every spec group joined by "_" in group order; "" without a choice
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('line_price_fen', 'bigint', (c) => c.notNull())
    // null: the goods is not sold in groups
    .addColumn('group_price_fen', 'bigint')
    .addColumn('stock_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_skus_spec_unique', ['goods_id', 'spec_sku_id'])
    .addCheckConstraint('goods_skus_prices_ok', sql`price_fen > 0 and line_price_fen >= 0 and (group_price_fen is null or group_price_fen > 0)`)
    .addCheckConstraint('goods_skus_stock_ok', sql`stock_num >= 0`)
    .execute();
  // The unique constraint above also starts with `goods_id` but continues with the spec text; this
  // index gives the SKUs of a goods in display order.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort', 'id']).execute();

  // The goods id is itself the primary key, so a goods has at most one group setting, removed
  // along with it. Winners must be fewer than the group's people, so at least one person does not
  // win: with the default of 1 winner the smallest group is 2, and 3 winners in a group of 3 are
  // refused.
  await db.schema
    .createTable('goods_teams')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('team_people_number', 'integer', (c) => c.notNull())
    .addColumn('winners', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('subsidy_fen', 'bigint', (c) => c.notNull())
    .addColumn('allow_repeat', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('goods_teams_sizes_ok', sql`winners >= 1 and winners < team_people_number`)
    .addCheckConstraint('goods_teams_subsidy_ok', sql`subsidy_fen >= 0`)
    .execute();

  await db.schema
    .createTable('specials')
    .addColumn('id', id.type, id.build)
    .addColumn('special_name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The pair is the key, so a goods appears at most once in a special but may be in several, with
  // its own `sort` in each. Deleting either side removes the link and leaves the other side alone.
  await db.schema
    .createTable('special_goods')
    .addColumn('special_id', 'integer', (c) => c.notNull().references('specials.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('special_goods_pk', ['special_id', 'goods_id'])
    .execute();
  // There is no `id` column here, so `goods_id` breaks ties between equal `sort` values.
  await db.schema.createIndex('special_goods_order').on('special_goods').columns(['special_id', 'sort', 'goods_id']).execute();

  // Lists have no table of their own and no check limits `list_key`: a new list needs no schema
  // change, but a misspelt key is stored without complaint.
  await db.schema
    .createTable('goods_lists')
    // "newcomer", "hot", "recommend"
    .addColumn('list_key', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_lists_pk', ['list_key', 'goods_id'])
    .execute();
  await db.schema.createIndex('goods_lists_order').on('goods_lists').columns(['list_key', 'sort', 'goods_id']).execute();

  // `type` has no check constraint, so the database accepts numbers beyond those named here.
  await db.schema
    .createTable('banners')
    .addColumn('id', id.type, id.build)
    // 1 home carousel, 2 best sellers, 3 special offers, 4 home centre banner
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bgcolor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort', 'id']).execute();

  await db.schema
    .createTable('nav_icons')
    .addColumn('id', id.type, id.build)
    .addColumn('icon_name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('icon_link', 'text', (c) => c.notNull())
    // 10 an in-app route, anything else a web page
    .addColumn('link_type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', id.type, id.build)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('guide_pages')
    .addColumn('id', id.type, id.build)
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per setting, the key being primary. Values are all texts, so a number or a flag has to
  // be converted by whoever reads it.
  await db.schema
    .createTable('store_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The primary key together with the `id = 1` check allows a single row: a second row with id 1
  // breaks the key, any other id breaks the check.
  await db.schema
    .createTable('catalogue_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addCheckConstraint('catalogue_revision_one_row', sql`id = 1`)
    .execute();
  // The row is put in by the migration itself, so later code can update it without first checking
  // that it exists; an update on an empty table would change nothing and raise no error.
  await db.insertInto('catalogue_revision').values({ id: 1, revision: 0 }).execute();
}

/**
 * The exact reverse of the creation order, so each table goes before the ones it references:
 * PostgreSQL refuses to drop a table that a foreign key still points to. A table moved in this
 * list must stay ahead of its parents.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'catalogue_revision',
    'store_settings',
    'guide_pages',
    'notices',
    'nav_icons',
    'banners',
    'goods_lists',
    'special_goods',
    'specials',
    'goods_teams',
    'goods_skus',
    'spec_items',
    'spec_groups',
    'goods_images',
    'goods',
    'brands',
    'categories',
  ]) {
    // Awaited one by one to keep that order; a table's indexes disappear with it, so they need no
    // drop of their own.
    await db.schema.dropTable(table).execute();
  }
}
