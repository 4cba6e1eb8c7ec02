// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { resetHolders } from "../core/state";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { PreferenceStore } from "../core/PreferenceStore";
import { QiblaScreen } from "./QiblaScreen";

let p: TestPlatform;

beforeEach(async () => {
  PreferenceStore.resetForTests();
  resetHolders();
  p = installTestPlatform();
  await PreferenceStore.open();
});

afterEach(cleanup);

async function open() {
  render(<QiblaScreen />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("Qibla finder", () => {
  it("shows the bearing of the position and the turn for the heading", async () => {
    p.location.position = { latitude: 51.5074, longitude: -0.1278 };
    await open();
    act(() => p.compass.emit(100));
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is 118.0°");
    expect(screen.getByTestId("qibla-text").textContent).toBe("turn 18.0° to the right");
  });

  it("without a position says so and offers to try again, instead of a bearing from 0°, 0°", async () => {
    p.location.position = null;
    p.location.positionError = new Error("position unavailable");
    await open();
    expect(screen.getByTestId("qibla-no-position")).toBeTruthy();
    expect(screen.queryByTestId("qibla-bearing")).toBeNull();
    p.location.position = { latitude: 28.6139, longitude: 77.209 };
    p.location.positionError = null;
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
      await new Promise((r) => setTimeout(r, 0));
    });
    act(() => p.compass.emit(0));
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is -94.0°");
  });

  it("asks for compass access with a tap where the browser needs consent", async () => {
    p.location.position = { latitude: 51.5074, longitude: -0.1278 };
    p.compass.permission = "prompt";
    p.compass.answer = "denied";
    await open();
    expect(p.compass.listeners.size).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByText("Use the compass"));
    });
    expect(screen.getByText(/Compass access was refused/)).toBeTruthy();
    expect(p.compass.listeners.size).toBe(0);
    p.compass.answer = "granted";
    await act(async () => {
      fireEvent.click(screen.getByText("Use the compass"));
    });
    expect(p.compass.listeners.size).toBe(1);
    act(() => p.compass.emit(118));
    expect(screen.getByTestId("qibla-text").textContent).toBe("Qibla found");
  });
});
