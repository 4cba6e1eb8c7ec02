// Firebase Cloud Messaging's HTTP v1 API for Android devices. The service
// signs in with its service-account key (a JWT exchanged for an OAuth access
// token, kept until shortly before it expires) and sends one message per
// device token.
import { createSign } from "node:crypto";
import type { NativeMessage, NativeOutcome, NativeSender } from "./native.js";

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Where the v1 API is; a test points it at a stand-in. */
  apiUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const b64url = (b: Buffer | string) => Buffer.from(b).toString("base64url");

/** The signed assertion Google's token endpoint takes for a service account. */
export function serviceAccountAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri ?? "https://oauth2.googleapis.com/token",
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${b64url(signature)}`;
}

export function fcmSender(o: FcmOptions): NativeSender {
  const doFetch = o.fetch ?? fetch;
  const now = o.now ?? Date.now;
  const api = (o.apiUrl ?? "https://fcm.googleapis.com").replace(/\/+$/, "");
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token;
    const r = await doFetch(o.account.token_uri ?? "https://oauth2.googleapis.com/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: serviceAccountAssertion(o.account, Math.floor(now() / 1000)),
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await r.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!r.ok || !body.access_token) throw new Error(`the FCM sign-in failed with status ${r.status}`);
    // A minute's margin, so no request goes out with a token about to expire.
    access = { token: body.access_token, until: now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return {
    kind: "fcm",
    async send(token: string, m: NativeMessage): Promise<NativeOutcome> {
      const bearer = await accessToken();
      const r = await doFetch(
        `${api}/v1/projects/${encodeURIComponent(o.account.project_id)}/messages:send`,
        {
          method: "POST",
          headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: m.title, body: m.body },
              android: { priority: "high" },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        },
      );
      if (r.ok) return { result: "sent" };
      if (r.status === 401) access = null;
      const error = (await r.json().catch(() => ({}))) as {
        error?: { status?: string; details?: Array<{ errorCode?: string }> };
      };
      const code = error.error?.details?.find((d) => d.errorCode)?.errorCode ?? error.error?.status ?? "";
      // The token is gone (app removed, token rotated) or was never one.
      if (r.status === 404 || code === "UNREGISTERED" || (r.status === 400 && code === "INVALID_ARGUMENT"))
        return { result: "gone" };
      return { result: "failed", reason: `FCM ${r.status} ${code}`.trim() };
    },
  };
}
