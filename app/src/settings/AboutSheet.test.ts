import { describe, expect, it } from "vitest";
import { contactMailUrl, readPackageInfoOnce } from "./AboutSheet";
import { freshPlatform } from "../prayer/testSupport";

describe("AboutSheet", () => {
  it("encodes each part of the contact mail as a URI component", () => {
    expect(contactMailUrl("help desk@tarvel.app")).toBe(
      "mailto:help%20desk%40tarvel.app?subject=&body=Please%20write%20your%20email%20here....",
    );
  });

  it("reads the package information once per run", async () => {
    const p = await freshPlatform();
    const a = await readPackageInfoOnce();
    const b = await readPackageInfoOnce();
    expect(a).toEqual({ appName: "Tarvel", version: "1.2.3" });
    expect(b).toBe(a);
    expect(p.packageInfo.reads).toBe(1);
  });
});
