import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { withGoogleScheme } from "./native-plugins";

const plist = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "../ios/App/App/Info.plist"),
  "utf8",
);
const ID = "123456789012-abcdef0123456789.apps.googleusercontent.com";
const SCHEME = "<string>com.googleusercontent.apps.123456789012-abcdef0123456789</string>";
const schemes = (text: string) => text.match(/com\.googleusercontent\.apps\.[^<]*/g) ?? [];

describe("the Google sign-in scheme of the iOS shell", () => {
  it("is added once for the deployment's client id, replaced when it changes and removed without one", () => {
    const once = withGoogleScheme(plist, ID);
    expect(once).toContain(SCHEME);
    expect(once).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>com\.googleusercontent/);
    expect(once.trimEnd().endsWith("</dict>\n</plist>")).toBe(true);
    expect(withGoogleScheme(once, ID)).toBe(once);
    const other = withGoogleScheme(once, "42-zz.apps.googleusercontent.com");
    expect(schemes(other)).toEqual(["com.googleusercontent.apps.42-zz"]);
    expect(withGoogleScheme(other, "")).toBe(plist);
    expect(withGoogleScheme(plist, "")).toBe(plist);
  });

  it.each(["abc", "1-x.apps.googleusercontent.com</string><key>x", "1-x.apps.example.com"])(
    "refuses %j, which is not a Google iOS client id",
    (id) => {
      expect(() => withGoogleScheme(plist, id)).toThrow(/is not a Google iOS client id/);
    },
  );
});
