import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Config } from "../config.js";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export function vapidFile(dataDir: string): string {
  return join(dataDir, "push", "vapid.json");
}

/**
 * The VAPID keys from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, else the pair
 * generated on first use into DATA_DIR (readable by this user only). The app
 * subscribes with the public key, so it must not change once devices use it.
 */
export function loadVapidKeys(
  config: Pick<Config, "vapidPublicKey" | "vapidPrivateKey" | "vapidSubject" | "dataDir">,
): VapidKeys {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) {
      throw new Error("Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither");
    }
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  const file = vapidFile(config.dataDir);
  try {
    const k = JSON.parse(readFileSync(file, "utf8")) as { publicKey: string; privateKey: string };
    return { ...k, subject };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const keys = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const k = JSON.parse(readFileSync(file, "utf8")) as { publicKey: string; privateKey: string };
  return { ...k, subject };
}
