import { describe, expect, it } from "vitest";
import { loggerOptions, startSummary } from "./logging.js";

describe("logs", () => {
  it.each([
    ["production", "info", undefined],
    ["development", "info", "pino-pretty"],
    ["development", "silent", undefined],
  ])("in %s at level %s are written by %s (JSON lines when none)", (nodeEnv, logLevel, target) => {
    const options = loggerOptions({ nodeEnv, logLevel }) as { transport?: { target: string }; level: string };
    expect(options.transport?.target).toBe(target);
    expect(options.level).toBe(logLevel);
  });
});

describe("the start's summary", () => {
  const base = {
    appDist: "/nowhere/dist",
    publicUrl: "http://localhost:8080",
    dataDir: "/srv/data",
    databaseUrl: "",
  };

  it("says where the app answers, that the build is missing, and where the data lives", () => {
    expect(startSummary(base)).toEqual([
      'The app is not built (no /nowhere/dist/index.html): run "npm run build -w app"',
      "Data: the SQLite file /srv/data/tarvel.sqlite3; stored files in /srv/data/storage; keys in /srv/data",
      "Tarvel is serving at http://localhost:8080",
    ]);
  });

  it("never shows a database or bucket password", () => {
    const lines = startSummary({
      ...base,
      databaseUrl: "postgres://tarvel:s3cret@db.internal:5432/tarvel",
      s3: { bucket: "media", endpoint: "https://key:s3cret@minio.internal:9000" },
    }).join("\n");
    expect(lines).toContain("PostgreSQL at db.internal:5432/tarvel");
    expect(lines).toContain("stored files in the bucket media at minio.internal:9000");
    expect(lines).not.toContain("s3cret");
  });
});
