import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from "jose";
import type { Config } from "../config.js";
import type { Db } from "../db/index.js";
import { HttpError, isUniqueViolation, unauthorized } from "../api/errors.js";
import { cut } from "../api/text.js";
import { SIGNING_ALG, type SigningKey } from "./keys.js";

/** Fixed provider ids, as the app sees them in the token's "provider_id". */
export const PROVIDER = { google: "google.com", apple: "apple.com", dev: "dev" } as const;
export type ProviderId = (typeof PROVIDER)[keyof typeof PROVIDER];

/** The ID-token lifetime unless IDENTITY_TOKEN_SECONDS sets another. */
export const ID_TOKEN_SECONDS = 60 * 60;
/** Longer display names from a provider are shortened to this many characters. */
export const MAX_NAME_CHARS = 64;
export const REFRESH_TOKEN_DAYS = 60;
/** Deleting an account needs a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
/**
 * A refresh token presented again this soon after its rotation is a client
 * retrying (two requests that both got a 401), not a thief: it gets the same
 * successor again. Later reuse revokes the whole sign-in.
 */
export const REFRESH_REUSE_GRACE_SECONDS = 30;

export interface IdentityUser {
  id: string;
  name: string;
  email: string;
  provider_id: string;
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  user: IdentityUser & { sign_in_time: string };
}

export interface VerifiedToken {
  userId: string;
  name: string;
  providerId: string;
  /** Seconds since the epoch of the sign-in this token descends from. */
  authTime: number;
}

interface ProviderProfile {
  name?: string;
  email?: string;
}

const hash = (token: string) => createHash("sha256").update(token).digest("hex");
const iso = (d: Date) => d.toISOString();

/**
 * A part of an account's deletion, run inside its one transaction; what it returns runs
 * after the commit (removing stored files, which no transaction can take back).
 */
export type DeletionStep = (trx: Db, userId: string) => Promise<void | (() => Promise<void>)>;

export class IdentityService {
  private readonly deleteHooks: Array<(userId: string) => Promise<void>> = [];
  private readonly deletionSteps: DeletionStep[] = [];

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, "identityIssuer" | "identityAudience"> &
      Partial<Pick<Config, "identityTokenSeconds">>,
    private readonly key: SigningKey,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get tokenSeconds(): number {
    return this.config.identityTokenSeconds ?? ID_TOKEN_SECONDS;
  }

  /** The published key set; the private half never leaves this object. */
  jwks(): { keys: object[] } {
    return { keys: [this.key.publicJwk] };
  }

  /** Runs before a user is deleted, outside the deletion's transaction. */
  onDelete(hook: (userId: string) => Promise<void>): void {
    this.deleteHooks.push(hook);
  }

  /** Adds a step to the one transaction that deletes an account: all of it happens, or none. */
  inDeletion(step: DeletionStep): void {
    this.deletionSteps.push(step);
  }

  /** An ID token of the sign-in `sessionId` (the refresh tokens' family): it ends with that sign-in. */
  async issueIdToken(
    user: { id: string; name: string; email: string },
    providerId: string,
    authTime: Date,
    issuedAt: Date = this.now(),
    sessionId = "",
  ): Promise<string> {
    const iat = Math.floor(issuedAt.getTime() / 1000);
    return new SignJWT({
      name: user.name,
      email: user.email,
      provider_id: providerId,
      auth_time: Math.floor(authTime.getTime() / 1000),
      sid: sessionId,
    })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: this.key.kid, typ: "JWT" })
      .setSubject(user.id)
      .setIssuer(this.config.identityIssuer)
      .setAudience(this.config.identityAudience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.tokenSeconds)
      .sign(this.key.privateKey);
  }

  /**
   * Tokens whose signature was verified, until they expire: a signed-in request then costs
   * one indexed read (the session check below), not a signature verification as well.
   */
  private readonly verified = new Map<string, { token: VerifiedToken; sessionId: string; exp: number }>();
  private static readonly VERIFIED_KEPT = 10_000;

  private async verifySignature(
    token: string,
  ): Promise<{ token: VerifiedToken; sessionId: string; exp: number }> {
    const nowSeconds = this.now().getTime() / 1000;
    const known = this.verified.get(token);
    if (known && known.exp > nowSeconds) return known;
    if (known) this.verified.delete(token);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        issuer: this.config.identityIssuer,
        audience: this.config.identityAudience,
        algorithms: [SIGNING_ALG],
        requiredClaims: ["sub", "iat", "exp", "auth_time"],
        currentDate: this.now(),
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) {
        throw unauthorized("The sign-in has expired: refresh the ID token and try again", "token-expired");
      }
      throw unauthorized("The sign-in token is not valid", "invalid-token");
    }
    const entry = {
      token: {
        userId: String(payload.sub),
        name: typeof payload.name === "string" ? payload.name : "",
        providerId: String(payload.provider_id ?? ""),
        authTime: Number(payload.auth_time),
      },
      sessionId: typeof payload.sid === "string" ? payload.sid : "",
      exp: Number(payload.exp),
    };
    this.verified.set(token, entry);
    if (this.verified.size > IdentityService.VERIFIED_KEPT) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    return entry;
  }

  /**
   * Verifies signature, issuer, audience and expiry, that the account still exists and that
   * the sign-in the token belongs to has not ended (signed out, or its refresh token reused).
   */
  async verifyIdToken(token: string): Promise<VerifiedToken> {
    const { token: verified, sessionId } = await this.verifySignature(token);
    const row = await this.db
      .selectFrom("users as u")
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom("refresh_tokens as r")
              .select("r.token_hash")
              .where("r.family_id", "=", sessionId)
              .whereRef("r.user_id", "=", "u.id")
              .where("r.revoked_at", "is", null),
          )
          .as("live"),
      )
      .where("u.id", "=", verified.userId)
      .executeTakeFirst();
    if (!row) throw unauthorized("This account no longer exists", "user-not-found");
    if (!row.live) {
      throw unauthorized("This sign-in has ended: sign in again", "session-ended");
    }
    return verified;
  }

  /** Signs in with a verified provider account, creating the user on first sight. */
  async signIn(providerId: ProviderId, subject: string, profile: ProviderProfile): Promise<SessionTokens> {
    const now = this.now();
    // A provider may give a name of any length; the app derives the username from it.
    if (profile.name) profile = { ...profile, name: cut(profile.name.trim(), MAX_NAME_CHARS) };
    const user = await this.findOrCreateUser(providerId, subject, profile, now);
    return this.startSession(user, providerId, now);
  }

  /**
   * The refresh token that follows this one. It is derived, not drawn, so that
   * a retry within the grace period gets the very same successor and the chain
   * never forks; only the service can derive it.
   */
  private successorOf(refreshToken: string): string {
    return createHmac("sha256", this.key.derivedSecret)
      .update("refresh successor\0")
      .update(refreshToken)
      .digest("base64url");
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const now = this.now();
    const successor = this.successorOf(refreshToken);
    // The old token is spent and its successor stored in one transaction:
    // when storing fails, the old token still works.
    const outcome = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("refresh_tokens")
        .selectAll()
        .where("token_hash", "=", hash(refreshToken))
        .executeTakeFirst();
      if (!row || row.revoked_at !== null || row.expires_at <= iso(now)) return "refused" as const;
      const rotated = await trx
        .updateTable("refresh_tokens")
        .set({ rotated_at: iso(now) })
        .where("token_hash", "=", row.token_hash)
        .where("rotated_at", "is", null)
        .where("revoked_at", "is", null)
        .executeTakeFirst();
      if (Number(rotated.numUpdatedRows) === 1) {
        await trx
          .insertInto("refresh_tokens")
          .values({
            token_hash: hash(successor),
            user_id: row.user_id,
            family_id: row.family_id,
            provider_id: row.provider_id,
            auth_time: row.auth_time,
            created_at: iso(now),
            expires_at: iso(new Date(now.getTime() + REFRESH_TOKEN_DAYS * 86_400_000)),
            rotated_at: null,
            revoked_at: null,
          })
          .execute();
        return row;
      }
      // Rotated before, or by a request racing this one: a retry within the
      // grace period gets the successor that rotation stored, later reuse ends the sign-in.
      const spent = await trx
        .selectFrom("refresh_tokens")
        .select(["rotated_at", "revoked_at"])
        .where("token_hash", "=", row.token_hash)
        .executeTakeFirst();
      if (!spent || spent.revoked_at !== null || spent.rotated_at === null) return "refused" as const;
      if ((now.getTime() - Date.parse(spent.rotated_at)) / 1000 > REFRESH_REUSE_GRACE_SECONDS) {
        await this.revokeFamily(trx, row.family_id, now);
        return "refused" as const;
      }
      const next = await trx
        .selectFrom("refresh_tokens")
        .select("revoked_at")
        .where("token_hash", "=", hash(successor))
        .executeTakeFirst();
      if (!next || next.revoked_at !== null) return "refused" as const;
      return row;
    });
    if (outcome === "refused") {
      throw unauthorized("The refresh token is not valid; sign in again", "invalid-refresh-token");
    }
    const user = await this.getUser(outcome.user_id);
    if (!user) throw unauthorized("The refresh token is not valid; sign in again", "invalid-refresh-token");
    const authTime = new Date(outcome.auth_time);
    const idToken = await this.issueIdToken(user, outcome.provider_id, authTime, now, outcome.family_id);
    return { idToken, refreshToken: successor, user: { ...user, sign_in_time: iso(authTime) } };
  }

  /** Ends the sign-in the refresh token belongs to; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom("refresh_tokens")
      .select("family_id")
      .where("token_hash", "=", hash(refreshToken))
      .executeTakeFirst();
    if (row) await this.revokeFamily(this.db, row.family_id, this.now());
  }

  /**
   * A fresh sign-in of the same user with one of their providers: the new
   * tokens carry a new sign-in time.
   */
  async reauthenticate(userId: string, providerId: ProviderId, subject: string): Promise<SessionTokens> {
    const identity = await this.db
      .selectFrom("identities")
      .select("user_id")
      .where("provider_id", "=", providerId)
      .where("subject", "=", subject)
      .executeTakeFirst();
    if (!identity || identity.user_id !== userId) {
      throw new HttpError(403, "These credentials belong to a different account", "user-mismatch");
    }
    const user = await this.getUser(userId);
    if (!user) throw unauthorized("This account no longer exists", "user-not-found");
    const now = this.now();
    await this.db
      .updateTable("users")
      .set({ last_sign_in_at: iso(now) })
      .where("id", "=", userId)
      .execute();
    return this.startSession(user, providerId, now);
  }

  /** Deletes the account and everything that hangs on it; needs a recent sign-in. */
  async deleteUser(token: VerifiedToken): Promise<void> {
    const age = this.now().getTime() / 1000 - token.authTime;
    if (age > RECENT_LOGIN_SECONDS) {
      throw new HttpError(
        403,
        "This operation is sensitive and requires recent authentication. Sign in again before retrying.",
        "requires-recent-login",
      );
    }
    for (const hook of this.deleteHooks) await hook(token.userId);
    const afterCommit: Array<() => Promise<void>> = [];
    await this.db.transaction().execute(async (trx) => {
      for (const step of this.deletionSteps) {
        const then = await step(trx, token.userId);
        if (then) afterCommit.push(then);
      }
      // Sign-ins, linked providers and e-cards go with the user row.
      await trx.deleteFrom("users").where("id", "=", token.userId).execute();
    });
    for (const then of afterCommit) await then();
  }

  async getUser(userId: string): Promise<IdentityUser | undefined> {
    const user = await this.db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
    if (!user) return undefined;
    const first = await this.db
      .selectFrom("identities")
      .select("provider_id")
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .orderBy("provider_id")
      .executeTakeFirst();
    return { id: user.id, name: user.name, email: user.email, provider_id: first?.provider_id ?? "" };
  }

  private async findOrCreateUser(
    providerId: ProviderId,
    subject: string,
    profile: ProviderProfile,
    now: Date,
  ): Promise<IdentityUser> {
    const find = () =>
      this.db
        .selectFrom("identities")
        .select("user_id")
        .where("provider_id", "=", providerId)
        .where("subject", "=", subject)
        .executeTakeFirst();
    let identity = await find();
    if (!identity) {
      const id = randomUUID();
      try {
        await this.db.transaction().execute(async (trx) => {
          await trx
            .insertInto("users")
            .values({
              id,
              name: profile.name ?? "",
              email: profile.email ?? "",
              created_at: iso(now),
              last_sign_in_at: iso(now),
            })
            .execute();
          await trx
            .insertInto("identities")
            .values({
              provider_id: providerId,
              subject,
              user_id: id,
              email: profile.email ?? "",
              created_at: iso(now),
            })
            .execute();
        });
        identity = { user_id: id };
      } catch (err) {
        // The same account signing in twice at once: the other request created it.
        if (!isUniqueViolation(err)) throw err;
        identity = await find();
        if (!identity) throw err;
      }
    }
    const changes: { last_sign_in_at: string; name?: string; email?: string } = { last_sign_in_at: iso(now) };
    if (profile.name) changes.name = profile.name;
    if (profile.email) changes.email = profile.email;
    await this.db.updateTable("users").set(changes).where("id", "=", identity.user_id).execute();
    const user = await this.getUser(identity.user_id);
    if (!user) throw unauthorized("This account no longer exists", "user-not-found");
    return user;
  }

  private startSession(user: IdentityUser, providerId: string, now: Date): Promise<SessionTokens> {
    return this.issuePair(user, providerId, now, randomUUID(), now);
  }

  private async issuePair(
    user: IdentityUser,
    providerId: string,
    authTime: Date,
    familyId: string,
    now: Date,
  ): Promise<SessionTokens> {
    const refreshToken = randomBytes(32).toString("base64url");
    await this.db
      .insertInto("refresh_tokens")
      .values({
        token_hash: hash(refreshToken),
        user_id: user.id,
        family_id: familyId,
        provider_id: providerId,
        auth_time: iso(authTime),
        created_at: iso(now),
        expires_at: iso(new Date(now.getTime() + REFRESH_TOKEN_DAYS * 86_400_000)),
        rotated_at: null,
        revoked_at: null,
      })
      .execute();
    const idToken = await this.issueIdToken(user, providerId, authTime, now, familyId);
    return { idToken, refreshToken, user: { ...user, sign_in_time: iso(authTime) } };
  }

  private async revokeFamily(db: Db, familyId: string, now: Date): Promise<void> {
    await db
      .updateTable("refresh_tokens")
      .set({ revoked_at: iso(now) })
      .where("family_id", "=", familyId)
      .where("revoked_at", "is", null)
      .execute();
  }
}
