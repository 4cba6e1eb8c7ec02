import type { FastifyInstance } from "fastify";
import type { Feature } from "../feature.js";
import { currentUser, requireUser } from "../api/auth.js";
import { forbidden } from "../api/errors.js";
import { appleVerifier, googleVerifier, type ProviderVerifier } from "./providers.js";
import { PROVIDER, type ProviderId, type SessionTokens } from "./service.js";

const noNul = "^[^\\u0000]*$";
const text = (max: number, min = 0) => ({ type: "string", minLength: min, maxLength: max, pattern: noNul });
const token = text(16_384, 1);
const email = { type: "string", format: "email", maxLength: 254 };

/**
 * The identity service at /identity/v1: provider sign-in, ID tokens signed by
 * this service, rotating refresh tokens, sign-out, re-authentication and
 * account deletion. A failure answers {"code", "message"}.
 *
 *   POST   /google/sign-in     {"idToken", "accessToken"?}            -> session
 *   POST   /apple/sign-in      {"idToken", "name"?, "scopes"?}        -> session
 *   POST   /dev/sign-in        {"name", "email"}  (IDENTITY_DEV_SIGNIN) -> session
 *   POST   /token              {"refreshToken"}                       -> session (the old refresh token is spent)
 *   POST   /sign-out           {"refreshToken"}                       -> {"signedOut": true}
 *   GET    /user               bearer                                 -> {"user"}
 *   POST   /reauthenticate     bearer, {"provider", "idToken"? | "email"?} -> session with a new sign-in time
 *   DELETE /user               bearer, sign-in at most 5 minutes old  -> {"deleted": true}
 *                              (else 403 {"code": "requires-recent-login"})
 *   GET    /jwks, /.well-known/jwks.json                              -> the public key set
 *   GET    /providers                                                 -> which sign-ins are on
 *
 * A session is {"idToken", "refreshToken", "expiresIn" (IDENTITY_TOKEN_SECONDS, 3600), "user": {"id",
 * "name", "email", "provider_id", "sign_in_time"}}. The ID token (ES256) carries
 * "sub" (user id), "name", "email", "provider_id" ("google.com", "apple.com" or
 * "dev") and "auth_time" (the sign-in time, kept across refreshes).
 */
export const identityFeature: Feature = async (app: FastifyInstance, { config }) => {
  const identity = app.identity;
  const session = (s: SessionTokens) => ({ ...s, expiresIn: identity.tokenSeconds });
  const google = googleVerifier(config);
  const apple = appleVerifier(config);
  const devAllowed = config.identityDevSignin && config.nodeEnv !== "production";
  if (config.identityDevSignin && !devAllowed) {
    app.log.warn("IDENTITY_DEV_SIGNIN is ignored because NODE_ENV is production");
  }
  const bodyLimit = 32 * 1024;

  const jwks = async () => identity.jwks();
  app.get("/identity/v1/jwks", jwks);
  app.get("/identity/v1/.well-known/jwks.json", jwks);

  app.get("/identity/v1/providers", async () => ({
    google: google.enabled,
    apple: apple.enabled,
    dev: devAllowed,
  }));

  app.post<{ Body: { name: string; email: string } }>(
    "/identity/v1/dev/sign-in",
    {
      bodyLimit,
      schema: {
        body: { type: "object", required: ["name", "email"], properties: { name: text(100), email } },
      },
    },
    async (req) => {
      if (!devAllowed) throw forbidden("The development sign-in is turned off", "operation-not-allowed");
      const mail = req.body.email.trim().toLowerCase();
      return session(await identity.signIn(PROVIDER.dev, mail, { name: req.body.name.trim(), email: mail }));
    },
  );

  const providerSignIn = (path: string, providerId: ProviderId, verifier: ProviderVerifier) =>
    app.post<{ Body: { idToken: string; name?: string } }>(
      path,
      {
        bodyLimit,
        schema: {
          body: {
            type: "object",
            required: ["idToken"],
            properties: {
              idToken: token,
              accessToken: text(16_384),
              // Apple gives the name to the app once, at the first sign-in, never in its token.
              name: text(100),
              scopes: { type: "array", maxItems: 4, items: { type: "string", enum: ["email", "name"] } },
            },
          },
        },
      },
      async (req) => {
        const account = await verifier.verify(req.body.idToken);
        const name = req.body.name?.trim() || account.name;
        return session(await identity.signIn(providerId, account.subject, { name, email: account.email }));
      },
    );
  providerSignIn("/identity/v1/google/sign-in", PROVIDER.google, google);
  providerSignIn("/identity/v1/apple/sign-in", PROVIDER.apple, apple);

  const refreshBody = {
    type: "object",
    required: ["refreshToken"],
    properties: { refreshToken: text(512, 1) },
  };
  app.post<{ Body: { refreshToken: string } }>(
    "/identity/v1/token",
    { bodyLimit: 2048, schema: { body: refreshBody } },
    async (req) => session(await identity.refresh(req.body.refreshToken)),
  );

  app.post<{ Body: { refreshToken: string } }>(
    "/identity/v1/sign-out",
    { bodyLimit: 2048, schema: { body: refreshBody } },
    async (req) => {
      await identity.signOut(req.body.refreshToken);
      return { signedOut: true };
    },
  );

  app.get("/identity/v1/user", { preHandler: requireUser }, async (req) => {
    const user = await identity.getUser(currentUser(req).id);
    return { user: { ...user, sign_in_time: new Date(req.idToken!.authTime * 1000).toISOString() } };
  });

  app.post<{ Body: { provider: ProviderId; idToken?: string; email?: string } }>(
    "/identity/v1/reauthenticate",
    {
      bodyLimit,
      preHandler: requireUser,
      schema: {
        body: {
          type: "object",
          required: ["provider"],
          properties: {
            provider: { type: "string", enum: Object.values(PROVIDER) },
            idToken: token,
            email,
          },
        },
      },
    },
    async (req) => {
      const userId = currentUser(req).id;
      const { provider } = req.body;
      let subject: string;
      if (provider === PROVIDER.dev) {
        if (!devAllowed) throw forbidden("The development sign-in is turned off", "operation-not-allowed");
        subject = (req.body.email ?? "").trim().toLowerCase();
      } else {
        const verifier = provider === PROVIDER.google ? google : apple;
        subject = (await verifier.verify(req.body.idToken ?? "")).subject;
      }
      return session(await identity.reauthenticate(userId, provider, subject));
    },
  );

  app.delete("/identity/v1/user", { preHandler: requireUser }, async (req) => {
    await identity.deleteUser(req.idToken!);
    return { deleted: true };
  });
};
