// Messaging tokens of phones: FCM registration tokens (Android) and APNs
// device tokens (iOS), beside the Web Push subscriptions of browsers.
import { readFileSync } from "node:fs";
import { apnsSender } from "./apns.js";
import { fcmSender, type ServiceAccount } from "./fcm.js";

export type TokenKind = "webpush" | "fcm" | "apns";

/** What a token is, from its form: a subscription is JSON, an APNs token 64 hex digits, else FCM. */
export function tokenKind(token: string): TokenKind {
  if (token.trimStart().startsWith("{")) return "webpush";
  if (/^[0-9a-f]{64}$/i.test(token)) return "apns";
  return "fcm";
}

export interface NativeMessage {
  title: string;
  body: string;
}

/** sent; gone (unregistered or invalid: the token is removed); failed (kept for the next message). */
export type NativeOutcome = { result: "sent" } | { result: "gone" } | { result: "failed"; reason: string };

export interface NativeSender {
  kind: "fcm" | "apns";
  send(token: string, message: NativeMessage): Promise<NativeOutcome>;
}

type Env = Record<string, string | undefined>;

function fromFileOrValue(env: Env, name: string): string | undefined {
  const file = env[`${name}_FILE`];
  return file ? readFileSync(file, "utf8") : env[name] || undefined;
}

/**
 * The phone senders a deployment configured: FCM with FCM_SERVICE_ACCOUNT(_FILE)
 * (the service-account key, JSON), APNs with APNS_KEY(_FILE) (the .p8 key),
 * APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC. Without them phone tokens are skipped.
 */
export function nativeSendersFromEnv(env: Env, defaultTopic: string): NativeSender[] {
  const senders: NativeSender[] = [];
  const account = fromFileOrValue(env, "FCM_SERVICE_ACCOUNT");
  if (account) {
    const parsed = JSON.parse(account) as ServiceAccount;
    if (!parsed.project_id || !parsed.client_email || !parsed.private_key)
      throw new Error("FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key");
    senders.push(fcmSender({ account: parsed, apiUrl: env.FCM_API_URL }));
  }
  const key = fromFileOrValue(env, "APNS_KEY");
  if (key) {
    if (!env.APNS_KEY_ID || !env.APNS_TEAM_ID) throw new Error("APNS_KEY needs APNS_KEY_ID and APNS_TEAM_ID");
    senders.push(
      apnsSender({
        key,
        keyId: env.APNS_KEY_ID,
        teamId: env.APNS_TEAM_ID,
        topic: env.APNS_TOPIC || defaultTopic,
        url: env.APNS_URL,
      }),
    );
  }
  return senders;
}
