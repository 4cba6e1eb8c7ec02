import type { TestServer } from "./server.js";

export interface SignedIn {
  idToken: string;
  refreshToken: string;
  userId: string;
}

/** Signs a user in through the development provider; the server needs IDENTITY_DEV_SIGNIN=true. */
export async function signIn(
  server: Pick<TestServer, "url">,
  name: string,
  email: string,
): Promise<SignedIn> {
  const r = await fetch(`${server.url}/identity/v1/dev/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name, email }),
  });
  if (r.status !== 200) throw new Error(`dev sign-in failed with ${r.status}: ${await r.text()}`);
  const body = (await r.json()) as { idToken: string; refreshToken: string; user: { id: string } };
  return { idToken: body.idToken, refreshToken: body.refreshToken, userId: body.user.id };
}

/** The four headers the app sends with every API request. */
export function apiHeaders(apiKey: string, idToken = ""): Record<string, string> {
  return {
    "content-type": "application/json",
    accept: "application/json",
    authorization: `Bearer ${idToken}`,
    apikey: apiKey,
  };
}
