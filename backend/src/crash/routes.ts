import type { Feature } from "../feature.js";
import { text } from "../api/schema.js";
import { storeCrash, type CrashReport } from "./store.js";

/**
 * The crash intake. It needs the "apikey" but no sign-in: crashes happen
 * signed out too. Small bodies, a tight per-address limit and a bounded, aging
 * store keep it from becoming a way to fill the disk.
 */
export const crashFeature: Feature = async (app, { config, database }) => {
  app.post<{ Body: Partial<CrashReport> & { error: string; fatal: boolean } }>(
    "/api/v1/crash-reports",
    {
      bodyLimit: 64 * 1024,
      config: { rateLimit: { max: config.crashRateLimitPerMinute, timeWindow: 60_000 } },
      schema: {
        body: {
          type: "object",
          required: ["error", "fatal"],
          properties: {
            error: text(4000),
            information: text(8000),
            stack: text(16000),
            fatal: { type: "boolean" },
            app_version: text(64),
            time: text(64),
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const id = await storeCrash(
        database.db,
        {
          error: b.error,
          information: b.information ?? "",
          stack: b.stack ?? "",
          fatal: b.fatal,
          app_version: b.app_version ?? "",
          time: b.time ?? "",
        },
        { max: config.crashReportsMax, days: config.crashReportsDays },
      );
      return { id };
    },
  );
};
