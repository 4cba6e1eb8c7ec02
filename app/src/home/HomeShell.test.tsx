// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { holder, resetHolders } from "../core/state";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";
import { SettingsState } from "../settings/SettingsState";
import { HomeShell } from "./HomeShell";

let p: TestPlatform;

beforeEach(async () => {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  await PreferenceStore.open();
  await holder(SettingsState).loaded;
});

afterEach(cleanup);

describe("home shell before onboarding", () => {
  it("starting with the defaults marks onboarding done and arms the prayer notifications", async () => {
    render(
      <MemoryRouter>
        <HomeShell />
      </MemoryRouter>,
    );
    expect(p.localNotifications.initCalls).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getByText("Start with the default settings"));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(holder(SettingsState).onboarded).toBe(true);
    expect(PreferenceStore.current()!.getBool("isTarvelOnboarded")).toBe(true);
    expect(p.localNotifications.initCalls).toHaveLength(1);
    expect(p.localNotifications.permissionRequests).toBe(1);
  });
});
