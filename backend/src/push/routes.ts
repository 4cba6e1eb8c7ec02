import type { Feature } from "../feature.js";
import { loadVapidKeys } from "./vapid.js";

/** The public VAPID key the app subscribes with, for builds that were not given one. */
export const pushFeature: Feature = async (app, { config }) => {
  const { publicKey } = loadVapidKeys(config);
  app.get("/api/v1/push/public-key", async () => ({ publicKey }));
};
