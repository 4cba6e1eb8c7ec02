// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router-dom";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { SupplicationPage, EMPTY_CATEGORY_TEXT } from "./SupplicationPage";
import { SupplicationCategoriesPage } from "./SupplicationCategoriesPage";
import { builtContent, shipContent } from "./testContent";

let p: TestPlatform;

beforeEach(async () => {
  p = installTestPlatform();
  await shipContent(p);
});
afterEach(() => cleanup());

async function openCategory(state: unknown) {
  render(
    <MemoryRouter
      initialEntries={[{ pathname: "/supplication", state }]}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <Routes>
        <Route path="/supplication" element={<SupplicationPage />} />
        <Route path="/supplications_selection" element={<SupplicationCategoriesPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

// The file is read through real async steps (engine, files); wait for the screen to settle.
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe("the supplications screen", () => {
  it("shows the category's name and its supplications in the file's order", async () => {
    await openCategory({ id: 5, text: "Travel" });
    expect(screen.getByTestId("dua-loading")).toBeTruthy();
    await screen.findByTestId("dua-category-name", {}, { timeout: 3000 });

    expect(screen.getByTestId("dua-category-name").textContent).toBe("Travel");
    const { rows } = await builtContent();
    const expected = rows.dua_table.filter((d) => d[0] === 5);
    const entries = screen.getAllByTestId("dua-entry");
    expect(entries.map((e) => e.querySelector("[lang=ar]")?.textContent)).toEqual(expected.map((d) => d[2]));
    expect(entries.map((e) => e.querySelector("[lang=en]")?.textContent)).toEqual(expected.map((d) => d[1]));
    expect(screen.queryByTestId("dua-loading")).toBeNull();
  });

  it("says so for a category without any supplication instead of loading forever", async () => {
    await openCategory({ id: 9999, text: "Nothing here" });
    expect((await screen.findByTestId("dua-empty", {}, { timeout: 3000 })).textContent).toBe(
      EMPTY_CATEGORY_TEXT,
    );
    expect(screen.queryByTestId("dua-loading")).toBeNull();
    expect(screen.queryAllByTestId("dua-entry")).toEqual([]);
  });

  it("keeps its progress indicator when the file cannot be opened, and reports the failure", async () => {
    p.assets.failNextLoad = new Error("asset missing");
    await openCategory({ id: 5, text: "Travel" });
    await settle();
    await settle();
    expect(screen.getByTestId("dua-loading")).toBeTruthy();
    expect(screen.queryByTestId("dua-category-name")).toBeNull();
    expect(p.crash.reports.map((r) => r.error)).toEqual(["Error: asset missing"]);
  });

  it.each([[undefined], [{ id: "5; DROP TABLE dua_table", text: "x" }], [{ id: 1.5, text: "x" }]])(
    "goes back to the categories when its argument is %j",
    async (state) => {
      await openCategory(state);
      expect((await screen.findAllByTestId("dua-category", {}, { timeout: 3000 })).length).toBeGreaterThan(
        11,
      );
      expect(p.sqlite.opened.length).toBe(1);
    },
  );
});
