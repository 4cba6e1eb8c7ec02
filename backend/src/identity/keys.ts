import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  importPKCS8,
  type CryptoKey,
  type JWK,
} from "jose";
import type { Config } from "../config.js";

export const SIGNING_ALG = "ES256";

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half as published in the key set. */
  publicJwk: JWK;
  /** A secret derived from the private key, the same on every instance that shares it. */
  derivedSecret: Buffer;
}

export function signingKeyFile(dataDir: string): string {
  return join(dataDir, "identity", "signing-key.json");
}

async function fromPrivateJwk(jwk: JWK): Promise<SigningKey> {
  if (jwk.kty !== "EC" || jwk.crv !== "P-256" || !jwk.d) {
    throw new Error("IDENTITY_SIGNING_KEY must be an EC P-256 private key");
  }
  const { d: _d, ...pub } = jwk;
  const publicJwk: JWK = { kty: pub.kty, crv: pub.crv, x: pub.x, y: pub.y };
  const kid = await calculateJwkThumbprint(publicJwk);
  return {
    kid,
    privateKey: (await importJWK(jwk, SIGNING_ALG)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, SIGNING_ALG)) as CryptoKey,
    publicJwk: { ...publicJwk, kid, alg: SIGNING_ALG, use: "sig" },
    derivedSecret: createHash("sha256").update("tarvel derived secret\0").update(jwk.d).digest(),
  };
}

async function parseConfigured(text: string): Promise<SigningKey> {
  const t = text.trim();
  if (t.startsWith("{")) return fromPrivateJwk(JSON.parse(t) as JWK);
  const key = await importPKCS8(t.replace(/\\n/g, "\n"), SIGNING_ALG, { extractable: true });
  return fromPrivateJwk(await exportJWK(key));
}

/**
 * The key that signs ID tokens: from IDENTITY_SIGNING_KEY when set, else the one
 * generated on first start into DATA_DIR (readable by this user only). Several
 * instances behind one address must share the configured key.
 */
export async function loadSigningKey(
  config: Pick<Config, "identitySigningKey" | "dataDir">,
): Promise<SigningKey> {
  if (config.identitySigningKey) return parseConfigured(config.identitySigningKey);
  const file = signingKeyFile(config.dataDir);
  try {
    return await fromPrivateJwk(JSON.parse(readFileSync(file, "utf8")) as JWK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
  const jwk = await exportJWK(privateKey);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // "wx": when two processes start at once, the first file wins and both read it.
    writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: "wx" });
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  return fromPrivateJwk(JSON.parse(readFileSync(file, "utf8")) as JWK);
}
