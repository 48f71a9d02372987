// The PostgreSQL schema against the SQLite one it stands for, and its rules on a live server:
// PostgreSQL from usePostgres(): TEST_DATABASE_URL's server, or a throwaway cluster of this file's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../open'
import { PG_TYPES } from '../sql'
import { usePostgres } from '../test-pg'
import { migratePostgres } from './apply'

const postgres = usePostgres()
/**
 * Assigned by the file's beforeAll, so it can be used in hooks and tests but not in the body of a
 * describe, which runs earlier. The suites share its database and run in file order: the
 * comparison of reference rows has to come before the rules suite writes its members and products.
 */
let pool: pg.Pool

/** A new database on the server, migrated unless asked not to; dropped after the file when the server is not our own. */
async function freshDatabase(label: string, migrated = true): Promise<pg.Pool> {
  // The label ends up in the database's name, so two databases made in this file need two labels:
  // rules, apply and replay.
  const url = await postgres.database(`schema_${label}`)
  // pg hands a bigint over as a string by default. The arithmetic here needs numbers: in `post`,
  // `before + side.amount` would join two strings instead of adding. Ten connections leave room
  // for the eight workers of the concurrency suite, which hold one client apiece.
  const fresh = new pg.Pool({ connectionString: url, max: 10, types: PG_TYPES })
  if (migrated)
    await migratePostgres(fresh)
  // The pool belongs to the caller, who has to end it.
  return fresh
}

beforeAll(async () => {
  pool = await freshDatabase('rules')
})

afterAll(async () => {
  // When beforeAll fails, `pool` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from piling onto the real one.
  await pool?.end()
})

/** Runs `work` in a transaction on a client of its own and commits it; rolls back on any error. */
async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  // A transaction lives on one connection. `pool.query` may send each statement over a different
  // one, so `work` has to use the client it is given for whatever belongs to the transaction.
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    const result = await work(client)
    // Deferred constraints are checked here, so a refusal can come from the commit itself. Keeping
    // it inside the try makes such a refusal reject like a failed statement does, which the cases
    // marked "at commit" depend on.
    await client.query('COMMIT')
    return result
  }
  catch (error) {
    // After a failed statement PostgreSQL refuses further ones until the transaction ends. Without
    // this the client would go back to the pool in that state and fail its next user.
    await client.query('ROLLBACK')
    throw error
  }
  finally {
    // The refusal cases fail by design, and there are more of them than the pool has connections;
    // a client kept after a failure would soon leave `pool.connect()` waiting.
    client.release()
  }
}

// ---- the SQLite side ---------------------------------------------------------------------

// SQLite's own objects and its FTS5 name index (products_name_trigram stands for it here)
const SQLITE_ONLY = /^(sqlite_|product_names)/
// the ledger's tails of the shop's chains, and the version table migratePostgres keeps
const PG_ONLY_TABLES = ['schema_version', 'shop_account_heads']
// postings_appended and stock_movements_appended became per-chain checks inside their chain triggers
const SQLITE_ONLY_TRIGGERS = /^(product_names_|postings_appended$|stock_movements_appended$)/
/**
 * From the type SQLite declares to the names information_schema may report for it. An INTEGER may
 * be narrowed to smallint on the other side, but not turned into text. A SQLite type with no entry
 * here fails the comparison, so a new one has to be added.
 */
const TYPES: Record<string, string[]> = {
  INTEGER: ['bigint', 'integer', 'smallint'],
  TEXT: ['text'],
  BLOB: ['bytea'],
  REAL: ['double precision'],
}

/**
 * The shape both catalogs are reduced to, so that columns compare field by field. `type` keeps the
 * engine's own word and goes through TYPES; `byDefault` is the default's SQL text, null when the
 * column has none.
 */
interface Column { name: string, type: string, notNull: boolean, byDefault: string | null }

// rows in one order on both sides, whatever the key
const everyColumn = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(', ')

/**
 * Builds the SQLite schema by running its real migrations in memory, reads the catalog into plain
 * arrays and maps, then closes the database. The result holds nothing of the connection, so the
 * tests can compare against it later. Names and keys are written in the same text form that the
 * PostgreSQL queries below produce; a change to one form needs the same change in the other.
 */
function sqliteSchema() {
  const db = openDatabase(':memory:', { durability: 'full' })
  try {
    // The filter works on prefixes because an FTS5 table brings shadow tables along, named after
    // it with a suffix. They are storage of the index and have no counterpart to compare.
    const names = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as Array<{ name: string }>)
      .map(row => row.name).filter(name => !SQLITE_ONLY.test(name))
    const tables = new Map<string, { columns: Column[], rows: unknown[][] }>()
    for (const name of names) {
      const info = db.prepare(`SELECT name, type, "notnull", pk, dflt_value FROM pragma_table_info(?)`).all(name) as Array<{ name: string, type: string, notnull: number, pk: number, dflt_value: string | null }>
      // `raw()` gives each row as an array of values, the same shape as `rowMode: 'array'` on the
      // PostgreSQL side. For three columns the order is `ORDER BY 1, 2, 3`, so rows are lined up
      // without knowing the table's key.
      const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY ${everyColumn(info.length)}`).raw().all() as unknown[][]
      // SQLite reports notnull 0 for a primary key column that does not spell out NOT NULL, while
      // PostgreSQL reports its key columns as not nullable. Counting `pk > 0` as NOT NULL makes
      // the two agree.
      tables.set(name, { columns: info.map(c => ({ name: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0, byDefault: c.dflt_value })), rows })
    }
    const objects = (type: string) => (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name`).all(type) as Array<{ name: string }>).map(row => row.name)
    // each foreign key as "table.column → table.column on delete …, deferred?", and each table's count of CHECKs
    const foreignKeys: string[] = []
    const checks: Record<string, number> = {}
    for (const name of names) {
      const sql = (db.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).get(name) as { sql: string }).sql
      // SQLite has no catalog of CHECK constraints, so they are counted in the stored CREATE text.
      // The number is compared, not the conditions.
      checks[name] = sql.match(/\bCHECK\s*\(/g)?.length ?? 0
      const keys = db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(name) as Array<{ from: string, table: string, to: string, on_delete: string }>
      for (const key of keys) {
        const deferred = new RegExp(`\\b${key.from}\\b[^,]*DEFERRABLE INITIALLY DEFERRED`).test(sql)
        foreignKeys.push(`${name}.${key.from} → ${key.table}.${key.to} on delete ${key.on_delete.toLowerCase()}${deferred ? ', deferred' : ''}`)
      }
    }
    // each unique key as "table(columns)", " where …" for a partial one; a rowid key is in no index list
    const uniques = new Set<string>()
    for (const name of names) {
      // `pk` is the column's place in the primary key, counted from 1, and 0 outside it. Ordering
      // by it lists a composite key in key order, which may differ from the order of the columns
      // in the table.
      const key = (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(name) as Array<{ name: string }>).map(c => c.name)
      // A primary key that is not the rowid also has an automatic index and turns up again in the
      // loop below; the Set folds the two into one entry.
      if (key.length > 0)
        uniques.add(`${name}(${key.join(', ')})`)
      for (const index of db.prepare('SELECT name, "unique", partial FROM pragma_index_list(?)').all(name) as Array<{ name: string, unique: number, partial: number }>) {
        // Plain indexes are compared by name in another test; here only those that forbid
        // duplicates matter.
        if (index.unique !== 1)
          continue
        const columns = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as Array<{ name: string }>).map(c => c.name)
        // Records that the index has a WHERE clause, not what the clause says.
        uniques.add(`${name}(${columns.join(', ')})${index.partial ? ' partial' : ''}`)
      }
    }
    // Sorted in JavaScript on both sides, because the order a PostgreSQL query gives to text
    // depends on the database's collation.
    return { tables, indexes: objects('index'), triggers: objects('trigger'), foreignKeys: foreignKeys.sort(), checks, uniques: [...uniques].sort() }
  }
  finally {
    db.close()
  }
}

describe('the PostgreSQL schema', () => {
  let sqlite: ReturnType<typeof sqliteSchema>
  beforeAll(() => {
    sqlite = sqliteSchema()
  })

  it('has every SQLite table with its columns, their types, NOT NULLs and defaults, and the same reference rows', async () => {
    // `ordinal_position` keeps the columns in the order of their table, which the comparison of
    // names below checks as well.
    const { rows } = await pool.query<{ table_name: string, column_name: string, data_type: string, is_nullable: string, column_default: string | null }>(`
      SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = 'public' ORDER BY table_name, ordinal_position
    `)
    const pgTables = new Map<string, Column[]>()
    for (const row of rows) {
      // PostgreSQL writes a default with its type: '' as ''::text
      const byDefault = row.column_default?.replace(/::[a-z ]+$/, '') ?? null
      pgTables.set(row.table_name, [...(pgTables.get(row.table_name) ?? []), { name: row.column_name, type: row.data_type, notNull: row.is_nullable === 'NO', byDefault }])
    }

    // Equality works in both directions: a table missing in PostgreSQL fails, and so does an extra
    // one until it is listed in PG_ONLY_TABLES.
    expect([...pgTables.keys()].sort()).toEqual([...sqlite.tables.keys(), ...PG_ONLY_TABLES].sort())
    for (const [table, { columns, rows: sqliteRows }] of sqlite.tables) {
      const pgColumns = pgTables.get(table)!
      // Has to pass before the loop below, which pairs the columns of the two engines by position.
      expect(pgColumns.map(c => c.name), table).toEqual(columns.map(c => c.name))
      for (const [i, column] of columns.entries()) {
        expect(TYPES[column.type], `${table}.${column.name} ${column.type}`).toContain(pgColumns[i].type)
        expect(pgColumns[i].notNull, `${table}.${column.name} NOT NULL`).toBe(column.notNull)
        expect(pgColumns[i].byDefault, `${table}.${column.name} DEFAULT`).toBe(column.byDefault)
      }
      // Reads the columns by the names SQLite gave, in the same order, so each array lines up with
      // the SQLite row. A table that the migrations leave empty has to be empty here too.
      const pgRows = await pool.query({ text: `SELECT ${columns.map(c => `"${c.name}"`).join(', ')} FROM "${table}" ORDER BY ${everyColumn(columns.length)}`, rowMode: 'array' })
      expect(pgRows.rows, `rows of ${table}`).toEqual(sqliteRows)
    }
  })

  it('has every SQLite index and trigger by its name', async () => {
    const indexes = (await pool.query<{ indexname: string }>(`SELECT indexname FROM pg_indexes WHERE schemaname = 'public'`)).rows.map(row => row.indexname)
    // `tgisinternal` marks the triggers PostgreSQL makes for itself, such as those behind foreign
    // keys; they have no name in the SQLite schema.
    const triggers = (await pool.query<{ tgname: string }>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal')).rows.map(row => row.tgname)
    // Collects the names that are missing, so a failure prints them. The check goes one way:
    // PostgreSQL may have more indexes and triggers than SQLite.
    expect(sqlite.indexes.filter(name => !SQLITE_ONLY.test(name) && !indexes.includes(name))).toEqual([])
    expect(sqlite.triggers.filter(name => !SQLITE_ONLY_TRIGGERS.test(name) && !triggers.includes(name))).toEqual([])
  })

  it('has SQLite\'s unique keys, partial where SQLite\'s are', async () => {
    // Builds the same "table(columns)" text from the catalog. `pg_get_indexdef` with a position
    // gives that one key column or expression, `indnkeyatts` leaves out columns that are merely
    // INCLUDEd, and a predicate adds " partial". Primary keys are unique indexes too, so they
    // appear here as they do on the SQLite side.
    const { rows } = await pool.query<{ key: string }>(`
      SELECT i.indrelid::regclass || '(' || string_agg(pg_get_indexdef(i.indexrelid, k.n::int, true), ', ' ORDER BY k.n) || ')'
             || CASE WHEN i.indpred IS NOT NULL THEN ' partial' ELSE '' END AS key
      FROM pg_index i
      JOIN pg_class c ON c.oid = i.indrelid AND c.relnamespace = 'public'::regnamespace
      CROSS JOIN LATERAL generate_series(1, i.indnkeyatts) AS k (n)
      WHERE i.indisunique GROUP BY i.indexrelid, i.indrelid, i.indpred`)
    // Keys of the two tables SQLite does not have; a new unique key on a PostgreSQL-only table
    // belongs in this list.
    const pgOnly = ['schema_version(id)', 'shop_account_heads(account, shard)']
    // a key over a long text is on its md5, which a btree entry can hold
    const onHash = (key: string) => key.replace(/md5\((\w+)\)/g, '$1')
    // `onHash` undoes the md5 first: a key reported as `t(a, md5(b))` is compared as `t(a, b)`.
    expect(rows.map(row => onHash(row.key)).filter(key => !pgOnly.includes(key)).sort()).toEqual(sqlite.uniques)
  })

  it('has SQLite\'s foreign keys, deferred where SQLite\'s are, and as many CHECKs on each table', async () => {
    // Spells each foreign key as `sqliteSchema` does. `confdeltype` is a one-letter code: c and n
    // are translated and the rest read as "no action". `conkey[1]` and `confkey[1]` take the first
    // column, so the comparison fits keys of a single column.
    const keys = await pool.query<{ key: string }>(`
      SELECT c.conrelid::regclass || '.' || a.attname || ' → ' || c.confrelid::regclass || '.' || f.attname
             || ' on delete ' || CASE c.confdeltype WHEN 'c' THEN 'cascade' WHEN 'n' THEN 'set null' ELSE 'no action' END
             || CASE WHEN c.condeferred THEN ', deferred' ELSE '' END AS key
      FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      JOIN pg_attribute f ON f.attrelid = c.confrelid AND f.attnum = c.confkey[1]
      WHERE c.contype = 'f' ORDER BY 1`)
    expect(keys.rows.map(row => row.key).sort()).toEqual(sqlite.foreignKeys)
    // `conrelid <> 0` leaves out constraints that belong to a domain and not to a table.
    const checks = await pool.query<{ table: string, n: number }>(`
      SELECT conrelid::regclass::text AS table, count(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid <> 0 GROUP BY 1`)
    const pgChecks = Object.fromEntries(checks.rows.map(row => [row.table, row.n]))
    // SQLite keeps postings in one chain per account (shard = 0); PostgreSQL's 16 shards of a
    // shop account take two checks for its one; schema_version holds one row
    const expected = { ...sqlite.checks, postings: sqlite.checks.postings + 1, schema_version: 1 }
    // The grouped query has no row for a table without CHECKs, while the SQLite side counts it as
    // 0; the filter drops those zeros so that the two objects can be equal.
    expect(Object.fromEntries(Object.entries(expected).filter(([, n]) => n > 0))).toEqual(pgChecks)
  })

  it('applies each file in a transaction of its own: a file that fails leaves the database at the one before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pg-schema-'))
    // Starts without any schema, so `migratePostgres` has to create `schema_version` itself and
    // count from 0.
    const empty = await freshDatabase('apply', false)
    try {
      writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE first (x integer);')
      // The table is created before the division fails, so the file has done something that must
      // be undone. A file failing at its first statement would not show that.
      writeFileSync(join(dir, '002-second.sql'), 'CREATE TABLE second (x integer); SELECT 1 / 0;')
      await expect(migratePostgres(empty, dir)).rejects.toThrow('division by zero')
      // Traced through `migratePostgres`: the first pass finds version 0, runs 001 and commits
      // version 1; the second runs 002, fails and rolls back, taking the table `second` with it.
      // `to_regclass` gives null for a missing table, where naming it in a query would raise an
      // error.
      const { rows } = await empty.query(`SELECT (SELECT version FROM schema_version) AS version, to_regclass('first') IS NOT NULL AS first, to_regclass('second') IS NOT NULL AS second`)
      expect(rows).toEqual([{ version: 1, first: true, second: false }])
    }
    finally {
      await empty.end()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves a migrated database as it is, and refuses one newer than the code', async () => {
    // The schema is already in place, so this applies nothing and answers the number of files. The
    // second call has to give the same number.
    const files = await migratePostgres(pool)
    expect(await migratePostgres(pool)).toBe(files)
    // One above the number of files is the smallest version the code must refuse.
    await pool.query('UPDATE schema_version SET version = $1', [files + 1])
    try {
      await expect(migratePostgres(pool)).rejects.toThrow('newer than this code')
    }
    finally {
      // The database is shared with the suites below, so the true version is put back even when
      // the expectation fails.
      await pool.query('UPDATE schema_version SET version = $1', [files])
    }
  })
})

// The same writes on both engines leave the same rows everywhere: every trigger that keeps a
// figure, a version, a tail or a chain runs at least once, in SQL that both dialects read.
// 1769878800000 is 2026-01-31 17:00 UTC, already February in shop time.
const REPLAY = `
INSERT INTO users (tel, wxname, created_at) VALUES ('13900000001', 'A', 1000);
INSERT INTO users (tel, wxname, referrer_id, created_at) VALUES ('13900000002', 'B', 1, 2000);
INSERT INTO users (tel, wxname, referrer_id, created_at) VALUES ('13900000003', 'C', 2, 3000);
INSERT INTO users (tel, wxname, referrer_id, created_at) VALUES ('13900000004', 'D', 3, 4000);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (1, 3, 'amoney', 'money', 50000, 50000);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (1, NULL, 'outside', 'money', -50000, -50000);
INSERT INTO transfers (id, kind, created_at) VALUES (1, 'seed_opening', 5000);
INSERT INTO categories (name) VALUES ('水果');
INSERT INTO categories (parent_id, name, sort) VALUES (1, '苹果', 2);
UPDATE categories SET sort = 3 WHERE id = 2;
INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES (2, '红富士', 'a.png', 500, 600, 6000);
INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES (2, '青苹果', 'b.png', 400, 400, 6000);
INSERT INTO product_details (product_id, detail) VALUES (1, '<p>甜</p>');
UPDATE product_details SET detail = '<p>很甜</p>' WHERE product_id = 1;
INSERT INTO product_images (product_id, img, sort) VALUES (1, 'a1.png', 1), (1, 'a2.png', 2);
DELETE FROM product_images WHERE img = 'a2.png';
INSERT INTO product_attr_groups (product_id, name) VALUES (1, '规格');
INSERT INTO product_attr_values (group_id, name) VALUES (1, '5斤'), (1, '10斤');
UPDATE product_attr_values SET name = '5斤装' WHERE id = 1;
DELETE FROM product_attr_values WHERE id = 2;
INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (1, '1', '5斤装', 20, 500);
INSERT INTO product_ext (product_id, key_id, name, stock, price_fen) VALUES (2, '', '', 0, 400);
UPDATE product_ext SET stock = stock - 3 WHERE id = 1;
INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, actor, created_at) VALUES (2, 2, 8, 8, 'received', 'owner', 7000);
UPDATE products SET name = '红富士苹果', sallers = 3 WHERE id = 1;
UPDATE products SET sort = 5 WHERE id = 2;
INSERT INTO home_pictures (place, img) VALUES ('banner', 'h.png');
UPDATE home_pictures SET sort = 1;
INSERT INTO notices (notice) VALUES ('开业');
DELETE FROM notices;
INSERT INTO reviews (product_id, user_id, star, content, created_at) VALUES (1, 3, 5, '好吃', 8000);
INSERT INTO review_images (review_id, img) VALUES (1, 'r.png');
INSERT INTO review_labels (review_id, label) VALUES (1, '物流很快');
UPDATE review_labels SET sort = 1;
DELETE FROM review_images;
INSERT INTO orders (no, user_id, type, status, goods_fen, total_fen, balance_fen, pay_type, post_name, post_tel, created_at, paid_at) VALUES ('O1', 3, 1, 1, 10000, 10000, 10000, 'balance', '张三', '139', 9000, 1769878800000);
INSERT INTO orders (no, user_id, type, status, goods_fen, reduce_fen, total_fen, balance_fen, pay_type, post_name, post_tel, created_at, paid_at) VALUES ('O2', 4, 1, 1, 3000, 500, 2500, 2500, 'balance', '李四', '138', 9000, 1767225600000);
INSERT INTO order_lines (order_id, product_id, variant_id, name, price_fen, num) VALUES (1, 1, 1, '红富士', 500, 20);
UPDATE orders SET status = 2, shipped_at = 10000, express_no = 'SF1' WHERE id = 1;
UPDATE orders SET status = 4 WHERE id = 2;
INSERT INTO commissions (order_id, user_id, level, rate_bp, base_fen, goods_fen, amount_fen, created_at) VALUES (1, 2, 1, 1000, 10000, 10000, 1000, 9000);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (2, NULL, 'commissions_payable', 'vouchers', -1000, -1000);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (2, 2, 'bmoney', 'vouchers', 1000, 1000);
INSERT INTO transfers (id, kind, created_at) VALUES (2, 'commission_credit', 11000);
UPDATE commissions SET status = 'credited', settled_at = 11000, transfer_id = 2 WHERE id = 1;
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (4, NULL, 'commissions_payable', 'vouchers', -500, -1500);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (4, 1, 'bmoney', 'vouchers', 500, 500);
INSERT INTO transfers (id, kind, created_at) VALUES (4, 'commission_credit', 11000);
INSERT INTO commissions (order_id, user_id, level, rate_bp, base_fen, goods_fen, amount_fen, status, created_at, settled_at, transfer_id) VALUES (1, 1, 2, 500, 10000, 10000, 500, 'credited', 9000, 11000, 4);
INSERT INTO commissions (order_id, user_id, level, rate_bp, base_fen, goods_fen, amount_fen, status, created_at, settled_at, transfer_id) VALUES (2, 1, 2, 500, 3000, 3000, 150, 'credited', 9000, 11000, 4);
DELETE FROM commissions WHERE id = 3;
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (3, 3, 'amoney', 'money', -1000, 49000);
INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES (3, NULL, 'revenue', 'money', 1000, 1000);
INSERT INTO transfers (id, kind, ref, created_at) VALUES (3, 'warehouse_replenish', 'R1', 12000);
INSERT INTO warehouse_prices (product_id, rank, seller_price_fen) VALUES (1, 1, 500);
INSERT INTO replenishments (no, user_id, product_id, num, price_fen, amount_fen, transfer_id, created_at) VALUES ('R1', 3, 1, 2, 500, 1000, 3, 1769878800000);
INSERT INTO stock_movements (user_id, product_id, kind, num, units_after, replenishment_id, created_at) VALUES (3, 1, 'replenish', 2, 2, 1, 12000);
INSERT INTO pickups (no, user_id, product_id, name, num, is_self, pick_code, post_name, post_tel, created_at) VALUES ('K1', 3, 1, '红富士', 1, 1, '123456', '张三', '139', 13000);
INSERT INTO stock_movements (user_id, product_id, kind, num, units_after, pickup_id, created_at) VALUES (3, 1, 'pickup_self', -1, 1, 1, 13000);
UPDATE pickups SET status = 2, received_at = 14000 WHERE id = 1;
UPDATE users SET referrer_id = 1 WHERE id = 4;
UPDATE users SET wxname = 'B2', created_at = 2500 WHERE id = 2;
INSERT INTO cart_lines (user_id, product_id, variant_id, num, created_at, updated_at) VALUES (3, 1, 1, 2, 0, 0);
INSERT INTO pending_order_lines (user_id, product_id, variant_id, num, is_buy, created_at) VALUES (3, 1, 1, 2, 1, 0);
INSERT INTO shop_settings (name, value, updated_at) VALUES ('sign_reward', '{"min": 10, "max": 100}', 0);
INSERT INTO sign_ins (user_id, day, reward_fen, transfer_id, created_at) VALUES (3, '2026-02-01', 10, 1, 0);
`
// the wall clock's time of a stock move the database writes itself
const UNREPEATABLE: Record<string, string[]> = { shop_stock_moves: ['created_at'] }

describe('the same writes on both engines', () => {
  it('leave the same rows in every table', async () => {
    const sqlite = openDatabase(':memory:', { durability: 'full' })
    const replica = await freshDatabase('replay')
    try {
      // Splits at a semicolon that ends a line, so one inside a literal does no harm. The last
      // statement has no newline after it once trimmed, which is why its semicolon is removed
      // separately. better-sqlite3's `prepare` takes one statement at a time.
      const statements = REPLAY.trim().split(';\n').map(sql => sql.replace(/;$/, ''))
      // One transaction for the whole replay: postings are written before the transfer they point
      // to, and a deferred foreign key allows that only until the commit. Run one by one outside a
      // transaction, the first posting would be refused.
      sqlite.transaction(() => {
        for (const sql of statements)
          sqlite.prepare(sql).run()
      })()
      // BEGIN, the statements and COMMIT have to reach the same connection, hence a client of its
      // own and not `replica.query`.
      const client = await replica.connect()
      try {
        await client.query('BEGIN')
        for (const sql of statements)
          await client.query(sql)
        await client.query('COMMIT')
      }
      finally {
        client.release()
      }
      // The list comes from SQLite, so the tables PostgreSQL has to itself are not looked up in a
      // database that lacks them.
      const tables = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as Array<{ name: string }>)
        .map(row => row.name).filter(name => !SQLITE_ONLY.test(name))
      for (const table of tables) {
        // The names are already quoted when they are filtered; `slice(1, -1)` takes the quotes off
        // to look them up in UNREPEATABLE.
        const columns = (sqlite.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>)
          .map(c => `"${c.name}"`).filter(c => !UNREPEATABLE[table]?.includes(c.slice(1, -1)))
        // One query text serves both engines. The positions to order by are counted after the
        // filter: a table of seven columns with one left out is ordered by 1 to 6.
        const query = `SELECT ${columns.join(', ')} FROM "${table}" ORDER BY ${everyColumn(columns.length)}`
        const expected = sqlite.prepare(query).raw().all()
        expect((await replica.query({ text: query, rowMode: 'array' })).rows, table).toEqual(expected)
      }
      // and the tails the PostgreSQL ledger keeps agree with the chains
      expect((await replica.query('SELECT account, shard, balance_fen, last_posting_id FROM shop_account_heads ORDER BY account')).rows).toEqual([
        { account: 'commissions_payable', shard: 0, balance_fen: -1500, last_posting_id: 5 },
        { account: 'outside', shard: 0, balance_fen: -50000, last_posting_id: 2 },
        { account: 'revenue', shard: 0, balance_fen: 1000, last_posting_id: 8 },
      ])
    }
    finally {
      sqlite.close()
      await replica.end()
    }
  })
})

// ---- the rules -----------------------------------------------------------------------------

type Sql = pg.PoolClient

/**
 * One side of a transfer. Without `user` it belongs to a shop account, and `shard` picks the
 * chain, 0 when left out. `amount` is signed and in fen; the sides of a transfer have to sum to
 * zero in each unit.
 */
interface Side { user?: number, account: string, amount: number, shard?: number }

/**
 * Leaves the balances at their defaults, because the ledger refuses a member who starts with
 * money; funds come from a transfer afterwards.
 */
async function addMember(client: Sql, tel: string): Promise<number> {
  const { rows } = await client.query<{ id: number }>('INSERT INTO users (tel, created_at) VALUES ($1, 0) RETURNING id', [tel])
  return rows[0].id
}

/**
 * An account that is not listed counts in money, as `outside` and `revenue` do.
 */
const UNIT: Record<string, string> = { amoney: 'money', bmoney: 'vouchers', vouchers_issued: 'vouchers' }

/** Writes one posting continuing its chain as it stands, reading the tail without locking it. */
async function post(client: Sql, transferId: number, side: Side): Promise<void> {
  const shard = side.shard ?? 0
  // The tail of a member's chain is the balance on their own row, and that of a shop chain is its
  // head. A shop chain without a head yet starts from 0; a member has to exist, or there is no row
  // to read. Two transactions may read the same tail here, and then the triggers have to refuse
  // one of them.
  const before = side.user === undefined
    ? (await client.query<{ b: number }>('SELECT balance_fen AS b FROM shop_account_heads WHERE account = $1 AND shard = $2', [side.account, shard])).rows[0]?.b ?? 0
    : (await client.query<{ b: number }>(`SELECT CASE $2 WHEN 'amoney' THEN amoney_fen ELSE bmoney_fen END AS b FROM users WHERE id = $1`, [side.user, side.account])).rows[0].b
  // With 100,000 on the account and an amount of -300 the row carries a running sum of 99,700. The
  // trigger compares it with the chain and does not work it out for the caller.
  await client.query(
    'INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen, shard) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [transferId, side.user ?? null, side.account, UNIT[side.account] ?? 'money', side.amount, before + side.amount, shard],
  )
}

async function nextTransferId(client: Sql): Promise<number> {
  // The number is drawn before the header exists, because the postings that come first have to
  // name it. A sequence does not take numbers back on rollback, so refused transfers leave gaps.
  return (await client.query<{ id: number }>(`SELECT nextval(pg_get_serial_sequence('transfers', 'id')) AS id`)).rows[0].id
}

async function header(client: Sql, id: number, kind = 'adjustment'): Promise<void> {
  // The header closes the transfer: a posting that arrives after it is refused, so this has to be
  // the last write.
  await client.query('INSERT INTO transfers (id, kind, created_at) VALUES ($1, $2, 0)', [id, kind])
}

/** A whole transfer in the order the shop writes one: its postings, then the header that closes it. */
async function transfer(client: Sql, sides: Side[], kind = 'adjustment'): Promise<number> {
  const id = await nextTransferId(client)
  // One side after the other, because each reads the tail that the one before may have moved. That
  // way two sides on the same chain work; written at once they would both build on the same tail.
  for (const side of sides)
    await post(client, id, side)
  await header(client, id, kind)
  return id
}

/**
 * Everything wrong with the books: chains whose running sums break (per member account, per
 * shop chain, in id order), units and transfers that do not sum to zero, balances and heads
 * that are not their chain's newest running sum.
 */
async function audit(): Promise<string[]> {
  // Problems are gathered and not thrown, so a failing test shows everything the checks found at
  // once.
  const problems: string[] = []
  // Works out the running sum again and lists the rows that carry another one. Shop postings have
  // no user, and PARTITION BY puts nulls together, so they fall into one chain per account and
  // shard. Amounts of 100,000 and then -300 must carry 100,000 and 99,700.
  const chains = await pool.query(`
    SELECT id, user_id, account, shard FROM (
      SELECT id, user_id, account, shard, balance_after_fen,
             sum(amount_fen) OVER (PARTITION BY user_id, account, shard ORDER BY id ROWS UNBOUNDED PRECEDING) AS running
      FROM postings) AS chain
    WHERE balance_after_fen <> running`)
  problems.push(...chains.rows.map(r => `posting ${r.id} breaks the chain of ${r.user_id ?? 'shop'} ${r.account}/${r.shard}`))
  const units = await pool.query('SELECT unit, sum(amount_fen) AS total FROM postings GROUP BY unit HAVING sum(amount_fen) <> 0')
  problems.push(...units.rows.map(r => `${r.unit} sums to ${r.total}`))
  // The LEFT JOIN keeps a header without postings, which then counts 0 and is reported. The units
  // are summed apart: 100 taken in vouchers and 100 given in money would cancel out in a single
  // sum. `coalesce` covers a transfer that has nothing in one of the units.
  const transfers = await pool.query(`
    SELECT t.id FROM transfers t LEFT JOIN postings p ON p.transfer_id = t.id
    GROUP BY t.id HAVING count(p.id) < 2
      OR coalesce(sum(CASE p.unit WHEN 'money' THEN p.amount_fen END), 0) <> 0
      OR coalesce(sum(CASE p.unit WHEN 'vouchers' THEN p.amount_fen END), 0) <> 0`)
  problems.push(...transfers.rows.map(r => `transfer ${r.id} does not sum to zero`))
  // A member without postings has a sum of null, which `coalesce` turns into the 0 their balance
  // must show.
  const balances = await pool.query(`
    SELECT id FROM users u WHERE amoney_fen <> coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'amoney'), 0)
                             OR bmoney_fen <> coalesce((SELECT sum(amount_fen) FROM postings WHERE user_id = u.id AND account = 'bmoney'), 0)`)
  problems.push(...balances.rows.map(r => `member ${r.id}'s balance is not the sum of their postings`))
  // A head whose chain has no postings yet must show 0 both as its balance and as its last
  // posting.
  const heads = await pool.query(`
    SELECT h.account, h.shard FROM shop_account_heads h
    LEFT JOIN (SELECT account, shard, sum(amount_fen) AS total, max(id) AS last FROM postings WHERE user_id IS NULL GROUP BY account, shard) AS p
      USING (account, shard)
    WHERE h.balance_fen <> coalesce(p.total, 0) OR h.last_posting_id <> coalesce(p.last, 0)`)
  problems.push(...heads.rows.map(r => `the head of ${r.account}/${r.shard} is not its chain's tail`))
  return problems
}

describe('the rules on PostgreSQL', () => {
  // Set by beforeAll and read inside the functions of `refusals` when a case runs. The array
  // itself is built earlier, while these are still undefined, so a case must not use them outside
  // its function.
  let member: number
  let product: number
  let variant: number

  beforeAll(async () => {
    await inTransaction(async (client) => {
      member = await addMember(client, '13900000001')
      // The figures later tests count on start here: 100,000 fen in money, then 5,000 in vouchers,
      // enough for the case that pays with vouchers not to fail on the balance instead.
      await transfer(client, [{ user: member, account: 'amoney', amount: 100_000 }, { account: 'outside', amount: -100_000 }], 'seed_opening')
      await transfer(client, [{ user: member, account: 'bmoney', amount: 5_000 }, { account: 'vouchers_issued', amount: -5_000 }], 'seed_opening')
      const category = (await client.query(`INSERT INTO categories (name) VALUES ('生鲜') RETURNING id`)).rows[0].id
      product = (await client.query(`
        INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at)
        VALUES ($1, '有机苹果', 'p.png', 500, 600, 0) RETURNING id`, [category])).rows[0].id
      // The stock of 10 is not written through the stock ledger; the database records it there as
      // an opening move, which a later test looks for.
      variant = (await client.query(`
        INSERT INTO product_ext (product_id, key_id, stock, price_fen) VALUES ($1, '1', 10, 500) RETURNING id`, [product])).rows[0].id
    })
  })

  it('takes a transfer written in order: balances, heads, statement rows and totals follow its postings', async () => {
    await inTransaction(client => transfer(client, [
      { user: member, account: 'amoney', amount: -300 },
      { account: 'revenue', amount: 300, shard: 5 },
    ], 'order_pay'))
    // The three tables are joined without a condition between them, which works because WHERE
    // narrows each to a single row: the member, the head of revenue shard 5 and the member's money
    // totals.
    const { rows: [state] } = await pool.query(`
      SELECT u.amoney_fen, h.balance_fen AS revenue, t.expense_n, t.expense_fen,
             (SELECT count(*) FROM statement_rows s WHERE s.user_id = u.id AND s.account = 'amoney') AS statement_rows
      FROM users u, shop_account_heads h, account_totals t
      WHERE u.id = $1 AND h.account = 'revenue' AND h.shard = 5 AND t.user_id = u.id AND t.account = 'amoney'`, [member])
    // 100,000 - 300 leaves 99,700. The two statement rows are the opening credit and this payment,
    // and the payment is the one expense.
    expect(state).toEqual({ amoney_fen: 99_700, revenue: 300, expense_n: 1, expense_fen: 300, statement_rows: 2 })
    expect(await audit()).toEqual([])
  })

  // each case runs in a transaction of its own that must fail, at the statement or at commit
  const refusals: Array<[string, (client: Sql) => Promise<unknown>, RegExp]> = [
    ['a member\'s posting off its chain', async (c) => {
      const id = await nextTransferId(c)
      // The balance stands at 99,700, so the right running sum would be 99,600.
      await c.query(`INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES ($1, $2, 'amoney', 'money', -100, 12345)`, [id, member])
    }, /posting does not continue its account/],
    ['a shop posting off its head', async (c) => {
      const id = await nextTransferId(c)
      // The member's side is correct, so the refusal can come only from the shop's. The head of
      // revenue shard 5 holds 300, which makes 400 the right running sum where the case writes
      // 100.
      await post(c, id, { user: member, account: 'amoney', amount: -100 })
      await c.query(`INSERT INTO postings (transfer_id, account, unit, amount_fen, balance_after_fen, shard) VALUES ($1, 'revenue', 'money', 100, 100, 5)`, [id])
    }, /posting does not continue its account/],
    ['a posting with an id below its chain\'s newest', async (c) => {
      const id = await nextTransferId(c)
      const { rows: [head] } = await c.query(`SELECT balance_fen FROM shop_account_heads WHERE account = 'outside' AND shard = 0`)
      // The running sum is right on purpose: only the id, 0, can be the reason for the refusal.
      await c.query(`INSERT INTO postings (id, transfer_id, account, unit, amount_fen, balance_after_fen) VALUES (0, $1, 'outside', 'money', 1, $2)`, [id, head.balance_fen + 1])
    }, /postings are appended/],
    ['two postings to one chain in one statement', async (c) => {
      const id = await nextTransferId(c)
      const { rows: [u] } = await c.query('SELECT amoney_fen FROM users WHERE id = $1', [member])
      // Both rows start from the same balance. The first is right; the second would have to carry
      // 20 less, not 10, so it no longer continues the chain the first one has moved.
      await c.query(`
        INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen)
        VALUES ($1, $2, 'amoney', 'money', -10, $3), ($1, $2, 'amoney', 'money', -10, $3)`, [id, member, u.amoney_fen - 10])
    }, /posting does not continue its account/],
    ['a transfer whose postings do not sum to zero', c => transfer(c, [{ user: member, account: 'amoney', amount: -100 }, { account: 'revenue', amount: 99 }]), /two or more postings that sum to zero/],
    ['money paid with vouchers', c => transfer(c, [{ user: member, account: 'bmoney', amount: -100 }, { account: 'revenue', amount: 100 }]), /two or more postings that sum to zero/],
    ['a transfer with a single side', c => transfer(c, [{ user: member, account: 'amoney', amount: -100 }]), /two or more postings that sum to zero/],
    ['postings whose header never comes (at commit)', async (c) => {
      // No statement here fails; the refusal comes from the COMMIT in `inTransaction`.
      const id = await nextTransferId(c)
      await post(c, id, { user: member, account: 'amoney', amount: -100 })
      await post(c, id, { account: 'revenue', amount: 50 })
    }, /violates foreign key constraint "postings_transfer_id_fkey"/],
    // the deferred reference is checked first at commit; the zero sum's own check, asked for now
    ['postings without a header, by the zero sum checked at commit', async (c) => {
      // These two sides do sum to zero, so the missing header is the only thing left to refuse.
      const id = await nextTransferId(c)
      await post(c, id, { user: member, account: 'amoney', amount: -100 })
      await post(c, id, { account: 'revenue', amount: 100 })
      // Makes the pending check run at this statement, before the commit would get to the foreign
      // key and report that first.
      await c.query('SET CONSTRAINTS postings_balance_at_commit IMMEDIATE')
    }, /postings wait for their transfer's header, which never came/],
    ['a posting into a closed transfer', async (c) => {
      // The lowest id is a transfer that beforeAll has already committed with its header.
      const { rows: [t] } = await c.query('SELECT min(id) AS id FROM transfers')
      await post(c, t.id, { account: 'outside', amount: -1 })
    }, /the transfer is closed/],
    ['updating a posting', c => c.query('UPDATE postings SET amount_fen = 1 WHERE id = (SELECT min(id) FROM postings)'), /postings are never updated/],
    ['deleting a posting', c => c.query('DELETE FROM postings WHERE id = (SELECT min(id) FROM postings)'), /postings are never deleted/],
    ['updating a transfer', c => c.query(`UPDATE transfers SET kind = 'order_pay'`), /transfers are never updated/],
    ['deleting a transfer', c => c.query('DELETE FROM transfers'), /transfers are never deleted/],
    ['emptying the ledger with TRUNCATE', c => c.query('TRUNCATE postings, transfers CASCADE'), /are never deleted/],
    ['setting a member\'s balance by hand', c => c.query('UPDATE users SET amoney_fen = amoney_fen + 100 WHERE id = $1', [member]), /balances move only through the ledger/],
    ['moving a shop head by hand', c => c.query(`UPDATE shop_account_heads SET balance_fen = balance_fen + 100 WHERE account = 'outside'`), /head moves only through the ledger/],
    ['a member\'s balance below zero', c => transfer(c, [{ user: member, account: 'amoney', amount: -1_000_000 }, { account: 'revenue', amount: 1_000_000 }]), /check constraint/],
    ['a member starting with money', c => c.query(`INSERT INTO users (tel, amoney_fen, created_at) VALUES ('13900000099', 100, 0)`), /balances start at zero/],
    ['a shop account posted in another unit', async (c) => {
      const id = await nextTransferId(c)
      const { rows: [head] } = await c.query(`SELECT balance_fen FROM shop_account_heads WHERE account = 'outside' AND shard = 0`)
      // Amount and running sum continue the chain correctly; only the unit is wrong.
      await c.query(`INSERT INTO postings (transfer_id, account, unit, amount_fen, balance_after_fen) VALUES ($1, 'outside', 'vouchers', 100, $2)`, [id, head.balance_fen + 100])
    }, /posting is not in its account's unit/],
    ['a stock movement off its chain', async (c) => {
      // A real payment of 1,000 fen, two units at 500, stands behind the replenishment, so the
      // rows up to the stock movement are valid. The member holds no stock of the product, so 2
      // units must give 2 after, and the case claims 3.
      const paid = await transfer(c, [{ user: member, account: 'amoney', amount: -1000 }, { account: 'revenue', amount: 1000 }], 'warehouse_replenish')
      const { rows: [r] } = await c.query(`
        INSERT INTO replenishments (no, user_id, product_id, num, price_fen, amount_fen, transfer_id, created_at)
        VALUES ('R1', $1, $2, 2, 500, 1000, $3, 0) RETURNING id`, [member, product, paid])
      await c.query(`
        INSERT INTO stock_movements (user_id, product_id, kind, num, units_after, replenishment_id, created_at)
        VALUES ($1, $2, 'replenish', 2, 3, $3, 0)`, [member, product, r.id])
    }, /stock movement does not continue its stock/],
    ['a member\'s stock set by hand', c => c.query('INSERT INTO member_stock (user_id, product_id, units) VALUES ($1, $2, 5)', [member, product]), /stock moves only through its movements/],
    ['a shop stock move off its chain', c => c.query(`
      INSERT INTO shop_stock_moves (variant_id, product_id, delta, stock_after, reason, created_at) VALUES ($1, $2, 5, 5, 'received', 0)`, [variant, product]), /a stock move continues the variant's chain/],
    ['deleting a shop stock move', c => c.query('DELETE FROM shop_stock_moves'), /shop_stock_moves are never deleted/],
    ['rewriting the staff trail', async (c) => {
      // The insert has to be accepted for the update to have a row to be refused on; the rollback
      // removes both.
      await c.query(`INSERT INTO staff_actions (at, actor, action, outcome) VALUES (0, 'terminal:root', 'adjust', 'done')`)
      await c.query(`UPDATE staff_actions SET outcome = 'refused'`)
    }, /staff_actions are never updated/],
    ['changing a paid payment intent', async (c) => {
      await c.query(`INSERT INTO payments (out_trade_no, user_id, amount_fen, purpose, status, created_at, paid_at) VALUES ('P1', $1, 100, 'order', 'paid', 0, 1)`, [member])
      await c.query(`UPDATE payments SET amount_fen = 1 WHERE out_trade_no = 'P1'`)
    }, /a paid intent never changes/],
  ]

  it.each(refusals)('refuses %s and keeps the books as they were', async (_case, work, message) => {
    // Counted before and after, so a case that left a row behind would be caught even if that row
    // fitted its chain.
    const before = (await pool.query('SELECT (SELECT count(*) FROM postings) AS postings, (SELECT count(*) FROM stock_movements) AS movements')).rows[0]
    // `inTransaction` rejects for a refused statement and for a refused commit alike, so one
    // expectation serves both kinds of case.
    await expect(inTransaction(work)).rejects.toThrow(message)
    expect((await pool.query('SELECT (SELECT count(*) FROM postings) AS postings, (SELECT count(*) FROM stock_movements) AS movements')).rows[0]).toEqual(before)
    expect(await audit()).toEqual([])
  })

  it('writes a change of a variant\'s stock made outside the stock ledger into it', async () => {
    await pool.query('UPDATE product_ext SET stock = stock - 3 WHERE id = $1', [variant])
    const { rows } = await pool.query('SELECT delta, stock_after, reason FROM shop_stock_moves WHERE variant_id = $1 ORDER BY id', [variant])
    // The update gives no reason, so the database fills in 'order' for the decrease, and 10 - 3
    // leaves 7. An exact list also shows that the refused stock moves above left nothing behind.
    expect(rows).toEqual([{ delta: 10, stock_after: 10, reason: 'opening' }, { delta: -3, stock_after: 7, reason: 'order' }])
  })

  it('finds names by any three characters, ignoring the case of Latin letters only, through the trigram index', async () => {
    await inTransaction(async (c) => {
      const category = (await c.query('SELECT category_id FROM products WHERE id = $1', [product])).rows[0].category_id
      for (const name of ['Éclair CAKE 礼盒', 'éclair cake'])
        await c.query(`INSERT INTO products (category_id, name, img, seller_price_fen, price_fen, created_at) VALUES ($1, $2, 'p.png', 1, 1, 0)`, [category, name])
    })
    // Under the "C" collation ILIKE folds ASCII letters only: 'cake' finds CAKE, while 'Éclair'
    // does not find 'éclair'.
    const find = async (word: string) => (await pool.query(`SELECT name FROM products WHERE name COLLATE "C" ILIKE '%' || $1 || '%' ORDER BY id`, [word])).rows.map(r => r.name)
    expect(await find('cake')).toEqual(['Éclair CAKE 礼盒', 'éclair cake'])
    expect(await find('Éclair')).toEqual(['Éclair CAKE 礼盒'])
    // Two characters make no complete trigram, yet the name has to be found; the index affects how
    // fast a search is, not what it finds.
    expect(await find('苹果')).toEqual(['有机苹果'])
    const client = await pool.connect()
    try {
      // With so few rows the planner would read the whole table whether or not the index fits. The
      // setting belongs to the session, so it has to share a client with the EXPLAIN and be reset
      // before that client returns to the pool.
      await client.query('SET enable_seqscan = off')
      const plan = (await client.query(`EXPLAIN SELECT id FROM products WHERE name COLLATE "C" ILIKE '%' || 'cake' || '%'`)).rows.map(r => r['QUERY PLAN']).join('\n')
      expect(plan).toContain('products_name_trigram')
    }
    finally {
      await client.query('RESET enable_seqscan')
      client.release()
    }
  })
})

// ---- concurrency -------------------------------------------------------------------------

describe('the ledger under concurrent sales', () => {
  // A worker holds one client during a sale, so this has to stay within the pool's ten
  // connections.
  const WORKERS = 8
  const SALES = 200
  const members: number[] = []

  beforeAll(async () => {
    await inTransaction(async (client) => {
      for (let i = 0; i < 24; i++) {
        const id = await addMember(client, `1370000${String(i).padStart(4, '0')}`)
        // Enough that no sale fails for lack of money: 1,600 sales at the highest amount, 97, come
        // to 155,200 even if one member paid for them all.
        await transfer(client, [{ user: id, account: 'amoney', amount: 1_000_000 }, { account: 'outside', amount: -1_000_000 }], 'seed_opening')
        members.push(id)
      }
    })
  })

  /** A sale as the shop writes one: the member's row, then the head of their revenue shard, locked in that order; ids after the locks. */
  async function sale(client: Sql, member: number, amount: number): Promise<void> {
    // Gives shards 0 to 15; members 5 and 21 both land on shard 5.
    const shard = member % 16
    // The lock lasts until the commit, so the balance read here is still the tail of the chain
    // when the posting is written.
    const { rows: [{ amoney_fen: balance }] } = await client.query('SELECT amoney_fen FROM users WHERE id = $1 FOR UPDATE', [member])
    // FOR UPDATE can lock only a row that exists. On the first sale of a shard this creates the
    // head, and afterwards it does nothing.
    await client.query(`INSERT INTO shop_account_heads (account, shard) VALUES ('revenue', $1) ON CONFLICT DO NOTHING`, [shard])
    // Since sales take the member first and the shard second, two of them cannot each hold what
    // the other waits for.
    const { rows: [{ balance_fen: revenue }] } = await client.query(`SELECT balance_fen FROM shop_account_heads WHERE account = 'revenue' AND shard = $1 FOR UPDATE`, [shard])
    const id = await nextTransferId(client)
    // The posting's id is given out by this insert, after the waiting is over. Drawn before the
    // locks, it could end up lower than that of a sale committed meanwhile, and a chain takes ids
    // in rising order only.
    await client.query(`INSERT INTO postings (transfer_id, user_id, account, unit, amount_fen, balance_after_fen) VALUES ($1, $2, 'amoney', 'money', $3, $4)`, [id, member, -amount, balance - amount])
    await client.query(`INSERT INTO postings (transfer_id, account, unit, amount_fen, balance_after_fen, shard) VALUES ($1, 'revenue', 'money', $2, $3, $4)`, [id, amount, revenue + amount, shard])
    await header(client, id, 'order_pay')
  }

  /** The same sale without the locks: tails read as they are, the race left to the triggers. */
  async function naiveSale(client: Sql, member: number, amount: number): Promise<void> {
    const id = await nextTransferId(client)
    await post(client, id, { user: member, account: 'amoney', amount: -amount })
    // The pause between the two sides gives other workers time to read the same tails, so the
    // races this test needs do happen.
    await new Promise(resolve => setTimeout(resolve, 1))
    // Everything goes to shard 0, so the workers compete for one revenue chain whichever member
    // they sell to.
    await post(client, id, { account: 'revenue', amount, shard: 0 })
    await header(client, id, 'order_pay')
  }

  // Runs the workers side by side, each making its own sales one after another. Errors are
  // collected as messages: a refused sale must not stop the others, and the caller decides which
  // refusals it accepts.
  async function run(count: number, pick: (worker: number, i: number) => number, write: typeof sale) {
    const failures: string[] = []
    await Promise.all(Array.from({ length: WORKERS }, async (_, worker) => {
      for (let i = 0; i < count; i++) {
        // The amount runs from 1 to 97 and is never 0. Worker 3 at sale 10 gives 103, 6 after the
        // remainder, so 7 fen.
        await inTransaction(client => write(client, pick(worker, i), 1 + ((worker * 31 + i) % 97)))
          .catch((error: Error) => failures.push(error.message))
      }
    }))
    return failures
  }

  it('takes 8 × 200 sales at once that lock the member and then the shard, all of them, with every chain intact', async () => {
    // The transfers of the earlier suite and of the openings are in the same table, so only the
    // difference counts.
    const started = await pool.query('SELECT count(*) AS n FROM transfers')
    // a worker one sale behind its neighbour sells to the same member, and members 16 apart share a shard
    const failures = await run(SALES, (worker, i) => members[(worker + i) % members.length], sale)
    // Compared with an empty list and not by its length, so a failure prints the messages.
    expect(failures).toEqual([])
    const { rows: [{ n }] } = await pool.query('SELECT count(*) AS n FROM transfers')
    expect(n - started.rows[0].n).toBe(WORKERS * SALES)
    expect(await audit()).toEqual([])
    const { rows: [revenue] } = await pool.query(`
      SELECT (SELECT sum(balance_fen) FROM shop_account_heads WHERE account = 'revenue') AS heads,
             (SELECT sum(amount_fen) FROM postings WHERE account = 'revenue') AS postings`)
    // Both sums include the 300 fen that the rules suite left in shard 5, so they agree without a
    // correction.
    expect(revenue.heads).toBe(revenue.postings)
  }, 60_000)

  it('refuses the racing writes of sales that do not lock, and no chain breaks', async () => {
    // The workers go through the same two members in step, 200 attempts in all, so they meet on
    // the members' chains too.
    const failures = await run(25, (_worker, i) => members[i % 2], naiveSale)
    expect(failures.length).toBeGreaterThan(0)
    // Lists the failures with another message. A lost race may show as a stale tail, as an id out
    // of order or as a deadlock that PostgreSQL breaks; anything else fails the test.
    expect(failures.filter(message => !/posting does not continue its account|postings are appended|deadlock detected/.test(message))).toEqual([])
    // A refused sale is rolled back whole, including a member's posting that had already been
    // accepted, so no half of a transfer remains.
    expect(await audit()).toEqual([])
  }, 60_000)
})
