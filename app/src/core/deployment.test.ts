import { describe, expect, it } from "vitest";
import { shellBuildProblem } from "./deployment";

const addresses = {
  VITE_API_BASE_URL: "https://api.tarvel.app/api/v1",
  VITE_CDN_BASE_URL: "https://cdn.tarvel.app",
  VITE_SITE_BASE_URL: "https://tarvel.app/site",
  VITE_IDENTITY_BASE_URL: "https://api.tarvel.app/identity/v1",
};

describe("a shell build's backend addresses", () => {
  it.each<[string, Record<string, string>, string | null]>([
    ["all set", addresses, null],
    [
      "a development backend over plain HTTP",
      { ...addresses, VITE_API_BASE_URL: "http://10.0.2.2:8080/api/v1" },
      null,
    ],
    [
      "none set",
      {},
      "a shell build needs the backend's addresses: set VITE_API_BASE_URL, VITE_CDN_BASE_URL, VITE_SITE_BASE_URL, VITE_IDENTITY_BASE_URL",
    ],
    [
      "one empty",
      { ...addresses, VITE_CDN_BASE_URL: "" },
      "a shell build needs the backend's addresses: set VITE_CDN_BASE_URL",
    ],
    [
      "a relative address, which inside a shell is the phone itself",
      { ...addresses, VITE_API_BASE_URL: "/api/v1" },
      "a shell build needs absolute http(s) addresses in VITE_API_BASE_URL",
    ],
  ])("%s", (_name, env, problem) => {
    expect(shellBuildProblem(env)).toBe(problem);
  });
});
