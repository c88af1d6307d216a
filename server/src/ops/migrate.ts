import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { migrate, openDb, type DB } from '../db.js';

/** A problem the operator can fix; the message says what to change. */
export class OpsError extends Error {}

// Kysely's own bookkeeping: the target's migrator writes these itself.
const SKIPPED = new Set(['kysely_migration', 'kysely_migration_lock']);
const BATCH = 500;

type Row = Record<string, unknown>;

/** Tables of a SQLite file in the order they were created (parents before the rows that point at them). */
function sqliteTables(src: SQLite.Database): string[] {
  return (src.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid`).all() as { name: string }[])
    .map((r) => r.name)
    .filter((n) => !SKIPPED.has(n));
}

function columnsOf(src: SQLite.Database, table: string): string[] {
  return (src.prepare(`select name from pragma_table_info(?) order by cid`).all(table) as { name: string }[]).map((r) => r.name);
}

/**
 * A checksum of a table's rows that depends neither on their order (the engines sort text differently) nor on
 * holding them all: the sum of every row's SHA-256, modulo 2^256.
 */
export class TableChecksum {
  private sum = 0n;
  rows = 0;
  constructor(private columns: string[]) {}

  add(r: Row): void {
    const values = this.columns.map((c) => {
      const v = r[c];
      // a row's values are text, numbers or null: nothing here has its own way of being text
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      return v === null || v === undefined ? null : typeof v === 'number' || typeof v === 'bigint' ? `n:${String(v)}` : `s:${String(v)}`;
    });
    this.sum = (this.sum + BigInt(`0x${crypto.createHash('sha256').update(JSON.stringify(values)).digest('hex')}`)) & MASK;
    this.rows++;
  }

  get hex(): string {
    return this.sum.toString(16).padStart(64, '0');
  }
}

const MASK = (1n << 256n) - 1n;
// Rows read back from PostgreSQL per query while verifying.
const PAGE = 5000;

function quote(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected table or column name ${name}`);
  return `"${name}"`;
}

export interface MigrateResult {
  tables: { name: string; rows: number; checksum: string }[];
}

/**
 * Copies every table of a SQLite DATA_DIR into an empty PostgreSQL database, in one transaction, then
 * moves each generated id's sequence past the copied ids and compares row counts and checksums.
 */
export async function migrateToPostgres(opts: {
  from: string;
  to: string;
  force?: boolean;
  progress?: (line: string) => void;
}): Promise<MigrateResult> {
  const say = opts.progress ?? (() => undefined);
  const file = path.join(path.resolve(opts.from), 'halvora.sqlite');
  if (!fs.existsSync(file)) throw new OpsError(`There is no Halvora database in ${path.resolve(opts.from)} (halvora.sqlite is missing): pass the DATA_DIR of the SQLite deployment with --from.`);
  // Brought to the current schema first, as the server would at its next start.
  const source = openDb({ sqliteFile: file });
  await migrate(source.db);
  await source.close();

  const src = new SQLite(file, { readonly: true, fileMustExist: true });
  const target = openDb({ databaseUrl: opts.to, sqliteFile: ':memory:' });
  try {
    await migrate(target.db);
    const tables = sqliteTables(src);
    // One read transaction: a consistent picture even if something still writes to the file.
    src.exec('BEGIN');
    const result: MigrateResult = { tables: [] };
    await target.db.transaction().execute(async (trx) => {
      await sql`set local statement_timeout = 0`.execute(trx);
      const filled: string[] = [];
      for (const t of tables) {
        const r = await sql<{ n: number }>`select count(*) as n from ${sql.raw(quote(t))}`.execute(trx);
        if (Number(r.rows[0]?.n) > 0) filled.push(t);
      }
      if (filled.length && !opts.force) {
        throw new OpsError(
          `The target database already holds data (${filled.join(', ')}): point --to at an empty database, or add --force to replace what it holds.`,
        );
      }
      if (filled.length) {
        say(`Emptying ${filled.join(', ')} in the target (--force).`);
        await sql`truncate ${sql.raw(tables.map(quote).join(', '))}`.execute(trx);
      }
      for (const t of tables) {
        const cols = columnsOf(src, t);
        const total = (src.prepare(`select count(*) as n from ${quote(t)}`).get() as { n: number }).n;
        let done = 0;
        let batch: Row[] = [];
        const flush = async () => {
          if (!batch.length) return;
          try {
            await (trx as unknown as DB).insertInto(t as never).values(batch).execute();
          } catch (err) {
            // PostgreSQL is stricter than SQLite (lengths, 32-bit integers, NUL in text): name the table and the refusal.
            throw new OpsError(`PostgreSQL refused a row of ${t} (${(err as Error).message}); nothing was kept in the target: correct that row in the SQLite file and run the command again.`);
          }
          done += batch.length;
          batch = [];
          if (total > BATCH * 4) say(`  ${t}: ${done} of ${total}`);
        };
        for (const row of src.prepare(`select ${cols.map(quote).join(', ')} from ${quote(t)}`).iterate() as Iterable<Row>) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        if (cols.includes('id')) {
          // Identity columns: the next generated id follows the highest copied one.
          const seq = await sql<{ s: string | null }>`select pg_get_serial_sequence(${t}, 'id') as s`.execute(trx);
          const name = seq.rows[0]?.s;
          if (name) {
            await sql`select setval(${name}::regclass, coalesce((select max(id) from ${sql.raw(quote(t))}), 0) + 1, false)`.execute(trx);
          }
        }
        say(`Copied ${t}: ${total} row(s).`);
      }
      say('Verifying…');
      for (const t of tables) {
        const cols = columnsOf(src, t);
        const list = cols.map(quote).join(', ');
        const want = new TableChecksum(cols);
        for (const row of src.prepare(`select ${list} from ${quote(t)}`).iterate() as Iterable<Row>) want.add(row);
        const got = new TableChecksum(cols);
        // In pages by physical row address: nothing else writes these tables inside this transaction.
        let after = '(0,0)';
        for (;;) {
          const page = await sql<Row & { ctid: string }>`select ctid, ${sql.raw(list)} from ${sql.raw(quote(t))} where ctid > ${after}::tid order by ctid limit ${PAGE}`.execute(trx);
          for (const row of page.rows) got.add(row);
          if (page.rows.length < PAGE) break;
          after = page.rows[page.rows.length - 1].ctid;
        }
        if (got.rows !== want.rows || got.hex !== want.hex) {
          throw new OpsError(
            `The copy of ${t} differs from the source (${got.rows} of ${want.rows} rows, checksum ${got.hex.slice(0, 12)} instead of ${want.hex.slice(0, 12)}); nothing was kept in the target: run the command again.`,
          );
        }
        result.tables.push({ name: t, rows: want.rows, checksum: want.hex });
      }
    });
    src.exec('COMMIT');
    return result;
  } finally {
    if (src.inTransaction) src.exec('ROLLBACK');
    src.close();
    await target.close();
  }
}
