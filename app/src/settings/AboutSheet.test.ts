import { describe, expect, it } from "vitest";
import { contactMailUrl, readPackageInfoOnce } from "./AboutSheet";
import { freshPlatform } from "../prayer/testSupport";
import { readDeployment } from "../core/deployment";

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

describe("store links", () => {
  it("the Android store page carries the app's application id, and Google EULA is Google's terms", () => {
    const d = readDeployment({}, "http://localhost:8080");
    expect(new URL(d.playStoreUrl).searchParams.get("id")).toBe(
      "zav.eraruradodizido.zezedidorov.ezoduzivuva",
    );
    expect(new URL(d.storeTermsUrl).hostname).toBe("play.google.com");
  });

  it("a deployment's own pages replace them", () => {
    const d = readDeployment({
      VITE_PLAY_STORE_URL: "https://example.org/a",
      VITE_STORE_TERMS_URL: "https://example.org/t",
    });
    expect([d.playStoreUrl, d.storeTermsUrl]).toEqual(["https://example.org/a", "https://example.org/t"]);
  });
});
