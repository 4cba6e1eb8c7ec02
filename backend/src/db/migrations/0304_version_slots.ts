import { sql, SqliteAdapter, type Kysely } from "kysely";

/**
 * On PostgreSQL, many transactions raise the list versions at once: with one row per list
 * they all queued behind that row, and two transactions that raised two lists in opposite
 * orders (a reply and the delete of its post) deadlocked. Each list's version is now the sum
 * of slot rows; a raising transaction takes a slot no other transaction holds (by a
 * transaction-scoped advisory lock, tried without waiting), so it never waits on a version
 * row and no lock order can cross. A slot row only grows, so the sum rises with every commit,
 * in the same transaction as the change. SQLite has one writer at a time and keeps one row.
 */
const SLOTS = 1024;
/** The advisory-lock class of the slots (two 32-bit keys; this one is ours). */
const LOCK_CLASS = 0x74617276;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`ALTER TABLE list_versions RENAME TO list_version_slots`.execute(db);
  await sql`ALTER TABLE list_version_slots ADD COLUMN slot integer NOT NULL DEFAULT 0`.execute(db);
  await sql`ALTER TABLE list_version_slots DROP CONSTRAINT list_versions_pkey`.execute(db);
  await sql`ALTER TABLE list_version_slots ADD PRIMARY KEY (list, slot)`.execute(db);
  await sql`CREATE VIEW list_versions AS
    SELECT list, sum(version)::bigint AS version FROM list_version_slots GROUP BY list`.execute(db);
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION raise_list_versions() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        s integer := nullif(current_setting('tarvel.version_slot', true), '')::integer;
      BEGIN
        IF s IS NULL THEN
          s := 0;
          WHILE s < ${SLOTS} AND NOT pg_try_advisory_xact_lock(${LOCK_CLASS}, s) LOOP
            s := s + 1;
          END LOOP;
          IF s = ${SLOTS} THEN
            -- More transactions raising at once than there are slots: wait for one.
            s := pg_backend_pid() % ${SLOTS};
            PERFORM pg_advisory_xact_lock(${LOCK_CLASS}, s);
          END IF;
          -- The transaction keeps its slot for its later raises.
          PERFORM set_config('tarvel.version_slot', s::text, true);
        END IF;
        INSERT INTO list_version_slots (list, slot, version)
          SELECT unnest(TG_ARGV), s, 1
          ON CONFLICT (list, slot) DO UPDATE SET version = list_version_slots.version + 1;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`DROP VIEW list_versions`.execute(db);
  await sql`CREATE TABLE list_versions AS
    SELECT list, sum(version)::bigint AS version FROM list_version_slots GROUP BY list`.execute(db);
  await sql`ALTER TABLE list_versions ADD PRIMARY KEY (list)`.execute(db);
  await sql`ALTER TABLE list_versions ALTER COLUMN version SET DEFAULT 0`.execute(db);
  await sql`ALTER TABLE list_versions ALTER COLUMN version SET NOT NULL`.execute(db);
  await sql`DROP TABLE list_version_slots`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION raise_list_versions() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE list_versions SET version = version + 1 WHERE list = ANY (TG_ARGV);
        RETURN NULL;
      END $$`.execute(db);
}
