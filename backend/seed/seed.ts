// The deterministic demo content for `npm start`: created once, on an empty database only.
import { readFileSync } from "node:fs";
import { hostname } from "node:os";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../src/db/index.js";
import type { Config } from "../src/config.js";
import type { Feature } from "../src/feature.js";
import type { FileStore } from "../src/storage/index.js";
import { ECARD_CATEGORIES, TEMPLATE_NAMES, ARTICLES, DEMO_USERS, DEMO_POSTS } from "./content.js";
import {
  SEED_VERSION,
  articleImage,
  avatarPath,
  provideAssets,
  stableUuid,
  templateFile,
  wallpaperPlan,
} from "./assets.js";

export const SEED_META_KEY = "demo_seed";

// Fixed times keep the seed deterministic; the newest item is the last one created.
const BASE = Date.UTC(2026, 9, 1);
const at = (hours: number) => new Date(BASE + hours * 3_600_000).toISOString();

async function isEmpty(db: Db): Promise<boolean> {
  for (const table of ["users", "posts", "wallpapers", "articles", "ecard_categories"] as const) {
    const row = await db.selectFrom(table).select(db.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    if (Number(row.n) > 0) return false;
  }
  return true;
}

export type SeedOutcome = "seeded" | "already-seeded" | "not-empty" | "claimed-elsewhere";

/**
 * A seed in progress renews its claim this often. A claim left unrenewed for
 * SEED_CLAIM_STALE_MS belongs to a start that was stopped while seeding: the next start
 * may take it over. Most such claims are known stale at once: on PostgreSQL the claimant
 * holds a lock that ends with its database session, and on SQLite, whose data folder is on
 * one machine, the claim names the claimant's process.
 */
const SEED_HEARTBEAT_MS = 20_000;
export const SEED_CLAIM_STALE_MS = 90_000;
/** The session lock of the seed on PostgreSQL (two 32-bit keys: ours, and "seed"). */
const SEED_LOCK = [0x74617276, 0x73656564] as const;

interface Claim {
  state?: unknown;
  at?: unknown;
  host?: unknown;
  pid?: unknown;
  lock?: unknown;
}

const runningClaim = (postgres: boolean) =>
  JSON.stringify({
    state: "running",
    version: SEED_VERSION,
    at: new Date().toISOString(),
    ...(postgres ? { lock: "session" } : { host: hostname(), pid: process.pid }),
  });

/** Whether the process a claim names is gone (it ran on this machine and no longer runs). */
function claimantGone(claim: Claim): boolean {
  if (claim.host !== hostname() || typeof claim.pid !== "number") return false;
  // This process has claimed nothing yet: a claim with its id is an earlier process's.
  if (claim.pid === process.pid) return true;
  try {
    process.kill(claim.pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/** `lockHeld`: this start holds the seed's session lock, so no claim made under it is alive. */
function claimState(value: string, lockHeld: boolean): "done" | "running" | "stale" {
  let claim: Claim;
  try {
    claim = JSON.parse(value) as Claim;
  } catch {
    return "done";
  }
  if (claim.state !== "running") return "done";
  if (lockHeld && claim.lock === "session") return "stale";
  if (claimantGone(claim)) return "stale";
  const at = typeof claim.at === "string" ? Date.parse(claim.at) : NaN;
  // A claim without a time was written before claims were renewed.
  return !Number.isFinite(at) || Date.now() - at > SEED_CLAIM_STALE_MS ? "stale" : "running";
}

/** Releases the claim of a seed in progress (on SIGINT or SIGTERM), so that the next start seeds at once. */
let releaseActiveClaim: (() => Promise<void>) | null = null;
export async function releaseSeedClaim(): Promise<void> {
  await releaseActiveClaim?.().catch(() => {});
}

/** Creates the demo content when the database is empty and has never been seeded. */
export async function seedDemo(db: Db, config: Config, files: FileStore): Promise<SeedOutcome> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return seedClaimed(db, config, files, false);
  // The lock is held by one connection for the whole seed; it ends with that session,
  // also when the process is killed.
  return db.connection().execute(async (session) => {
    const locked = await sql<{
      ok: boolean;
    }>`SELECT pg_try_advisory_lock(${SEED_LOCK[0]}, ${SEED_LOCK[1]}) AS ok`.execute(session);
    if (!locked.rows[0]?.ok) return "claimed-elsewhere";
    try {
      return await seedClaimed(db, config, files, true);
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK[0]}, ${SEED_LOCK[1]})`.execute(session).catch(() => {});
    }
  });
}

async function seedClaimed(
  db: Db,
  config: Config,
  files: FileStore,
  postgres: boolean,
): Promise<SeedOutcome> {
  const meta = await db
    .selectFrom("app_meta")
    .select("value")
    .where("key", "=", SEED_META_KEY)
    .executeTakeFirst();
  const state = meta ? claimState(meta.value, postgres) : null;
  if (state === "done") return "already-seeded";
  if (state === "running") return "claimed-elsewhere";
  // A stale claim was made on an empty database by a seed whose rows never committed (they
  // commit with the "done" record): sign-ins and posts made since do not make it "not empty".
  if (state === null && !(await isEmpty(db))) return "not-empty";
  // Claim the seed first, so two instances starting together do not both create it.
  let current = runningClaim(postgres);
  const release = async () => {
    await db.deleteFrom("app_meta").where("key", "=", SEED_META_KEY).where("value", "=", current).execute();
  };
  releaseActiveClaim = release;
  try {
    const claimed = meta
      ? // Taking over a stale claim: only one of several starts replaces that exact value.
        Number(
          (
            await db
              .updateTable("app_meta")
              .set({ value: current })
              .where("key", "=", SEED_META_KEY)
              .where("value", "=", meta.value)
              .executeTakeFirst()
          ).numUpdatedRows,
        )
      : Number(
          (
            await db
              .insertInto("app_meta")
              .values({ key: SEED_META_KEY, value: current })
              .onConflict((oc) => oc.column("key").doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0,
        );
    if (claimed === 0) return "claimed-elsewhere";

    // Renewals run one after another and end before the claim is finished or released.
    let renewals: Promise<unknown> = Promise.resolve();
    const heartbeat = setInterval(() => {
      renewals = renewals.then(async () => {
        const next = runningClaim(postgres);
        const r = await db
          .updateTable("app_meta")
          .set({ value: next })
          .where("key", "=", SEED_META_KEY)
          .where("value", "=", current)
          .executeTakeFirst()
          .catch(() => null);
        if (r && Number(r.numUpdatedRows) === 1) current = next;
      });
    }, SEED_HEARTBEAT_MS);
    heartbeat.unref();
    const stopHeartbeat = async () => {
      clearInterval(heartbeat);
      await renewals;
    };
    try {
      await provideAssets(config.seedCacheDir, files);
      await stopHeartbeat();
      // The rows and the "done" record commit together, and only while this start holds the claim.
      await db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable("app_meta")
          .set({
            value: JSON.stringify({ state: "done", version: SEED_VERSION, at: new Date().toISOString() }),
          })
          .where("key", "=", SEED_META_KEY)
          .where("value", "=", current)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1)
          throw new Error("the demo seed's claim was taken over meanwhile");
        // A start of an older version may have committed the rows but not the record.
        const first = wallpaperPlan()[0].id;
        if (!(await trx.selectFrom("wallpapers").select("id").where("id", "=", first).executeTakeFirst()))
          await insertRows(trx);
      });
      return "seeded";
    } catch (err) {
      await stopHeartbeat();
      // A failed seed may be tried again at the next start.
      await release();
      throw err;
    }
  } finally {
    releaseActiveClaim = null;
  }
}

async function insertRows(db: Db): Promise<void> {
  const walls = wallpaperPlan();
  await db
    .insertInto("wallpapers")
    .values(
      walls.map((w, i) => ({
        id: w.id,
        file: w.file,
        preview_file: w.preview,
        // Varied counts give the "Trending" and "Popular" tabs an order of their own.
        views: (i * 37) % 211,
        likes: (i * 53) % 97,
        sets: (i * 11) % 29,
        created_at: at(i * 6),
      })),
    )
    .execute();
  await db
    .insertInto("wallpaper_tags")
    .values(
      walls.flatMap((w) => w.tags.map((tag) => ({ wallpaper_id: w.id, tag, tag_lower: tag.toLowerCase() }))),
    )
    .execute();

  await db
    .insertInto("ecard_categories")
    .values(ECARD_CATEGORIES.map((c, i) => ({ id: i + 1, ...c, position: i })))
    .execute();
  await db
    .insertInto("ecard_templates")
    .values(
      ECARD_CATEGORIES.flatMap((_, ci) =>
        TEMPLATE_NAMES.map((name, ti) => ({
          id: ci * TEMPLATE_NAMES.length + ti + 1,
          category_id: ci + 1,
          preview_image: templateFile(name),
          position: ti,
        })),
      ),
    )
    .execute();

  await db
    .insertInto("articles")
    .values(
      ARTICLES.map((a, i) => {
        const blocks = [
          { id: `${a.slug}-title`, type: "header", data: { text: a.title } },
          ...a.paragraphs.map((p, k) => ({
            id: `${a.slug}-p${k + 1}`,
            type: "paragraph",
            data: { text: p },
          })),
          ...(a.quote ? [{ id: `${a.slug}-quote`, type: "quote", data: { text: a.quote } }] : []),
        ];
        const created = at(i * 48);
        return {
          id: stableUuid(`article-${a.slug}`).slice(0, 32),
          slug: a.slug,
          image: articleImage(a.slug),
          likes: (i * 17) % 40,
          username: "Tarvel team",
          published: 1,
          data: JSON.stringify({ time: Date.parse(created), blocks }),
          created_at: created,
        };
      }),
    )
    .execute();

  const userId = (key: string) => `demo-${key}`;
  await db
    .insertInto("users")
    .values(
      DEMO_USERS.map((u, i) => ({
        id: userId(u.key),
        name: u.name,
        email: `${u.key}@demo.tarvel.invalid`,
        created_at: at(i),
        last_sign_in_at: at(i),
      })),
    )
    .execute();
  await db
    .insertInto("community_users")
    .values(
      DEMO_USERS.map((u, i) => ({
        user_id: userId(u.key),
        name: u.name,
        username: u.username,
        image: avatarPath(u.key),
        created_at: at(i),
        updated_at: at(i),
      })),
    )
    .execute();
  let hour = 100;
  for (const [pi, p] of DEMO_POSTS.entries()) {
    const postId = stableUuid(`post-${pi}`);
    const created = at((hour += 5));
    await db
      .insertInto("posts")
      .values({
        id: postId,
        author_id: userId(p.author),
        content: p.content,
        likes: 0,
        reports: 0,
        created_at: created,
        updated_at: created,
      })
      .execute();
    for (const [ri, r] of p.replies.entries()) {
      const when = at((hour += 1));
      await db
        .insertInto("replies")
        .values({
          id: stableUuid(`reply-${pi}-${ri}`),
          post_id: postId,
          author_id: userId(r.author),
          content: r.content,
          likes: 0,
          reports: 0,
          created_at: when,
          updated_at: when,
        })
        .execute();
    }
  }

  // Word meanings for the first sura, so the word-by-word view can be tried.
  const meanings = readFileSync(new URL("./text/wbw-sura1.txt", import.meta.url), "utf8");
  const { parseWordMeanings, applyWordMeanings } = await import("../src/api/quran/importers.js");
  await applyWordMeanings(db, parseWordMeanings(meanings).rows);
}

const SEED_WAIT_MS = 500;

/** Runs the seed at start when SEED_DEMO is on. */
export const seedFeature: Feature = async (app, { config, database, files }) => {
  if (!config.seedDemo) return;
  const started = Date.now();
  let outcome = await seedDemo(database.db, config, files);
  // Another start is creating it: wait rather than serve empty lists meanwhile (and take
  // the seed over should that start stop).
  if (outcome === "claimed-elsewhere")
    app.log.info("Waiting for the demo content that another start is creating");
  while (outcome === "claimed-elsewhere") {
    await new Promise((r) => setTimeout(r, SEED_WAIT_MS));
    outcome = await seedDemo(database.db, config, files);
  }
  if (outcome === "seeded") app.log.info(`Demo content is ready (created in ${Date.now() - started} ms)`);
  else if (outcome === "already-seeded") app.log.info("Demo content is ready (created on an earlier start)");
  else app.log.info(`Demo content not created: ${outcome}`);
};
