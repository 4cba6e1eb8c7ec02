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

// The screen reads the permission, then mounts the finder, which then reads the position: each step
// draws once the one before it has answered, so the test lets a few turns of the event loop pass.
async function settle() {
  for (let i = 0; i < 3; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
}

async function open() {
  render(<QiblaScreen />);
  await settle();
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
    act(() => {
      fireEvent.click(screen.getByText("Try again"));
    });
    await settle();
    act(() => p.compass.emit(0));
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is 266.0°");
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

  it.each([
    // A place east of Mecca has a negative engine bearing; it reads as a compass reads.
    ["Riyadh", 24.7136, 46.6753, "243.0"],
    ["Delhi", 28.6139, 77.209, "266.0"],
    ["London", 51.5074, -0.1278, "118.0"],
  ])(
    "shows %s's bearing 0–360 as soon as the position is known, before any heading",
    async (_n, lat, lng, deg) => {
      p.location.position = { latitude: lat, longitude: lng };
      await open();
      expect(p.compass.listeners.size).toBe(1);
      expect(screen.getByTestId("qibla-bearing").textContent).toBe(`The Qibla Bearing is ${deg}°`);
      expect(screen.getByTestId("qibla-waiting-heading")).toBeTruthy();
    },
  );

  it("shows the bearing where the compass fails or waits for consent", async () => {
    p.location.position = { latitude: 24.7136, longitude: 46.6753 };
    await open();
    act(() => p.compass.fail(new Error("this device has no compass")));
    expect(screen.getByTestId("qibla-error").textContent).toBe(
      "Error reading heading: this device has no compass",
    );
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is 243.0°");
    cleanup();
    p.compass.permission = "prompt";
    await open();
    expect(screen.getByTestId("qibla-compass-permission")).toBeTruthy();
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is 243.0°");
  });
});

describe("Qibla finder without location access", () => {
  // The first request may come from start-up; each answers as the user will.
  async function openDenied() {
    p.location.permission = "denied";
    p.location.answerWith = "denied";
    await open();
    expect(screen.getByTestId("location-permission-page")).toBeTruthy();
  }
  const tapContinue = async () => {
    await act(async () => {
      fireEvent.click(screen.getByText("Continue"));
      await new Promise((r) => setTimeout(r, 10));
    });
    await settle();
  };

  it("moves on to the bearing at once when the user grants access in the prompt", async () => {
    p.location.position = { latitude: 24.7136, longitude: 46.6753 };
    await openDenied();
    p.location.answerWith = "whileInUse";
    await tapContinue();
    expect(screen.queryByTestId("location-permission-page")).toBeNull();
    expect(screen.getByTestId("qibla-bearing").textContent).toBe("The Qibla Bearing is 243.0°");
  });

  it("after a refusal says how to allow access, and Try again leads back to the request", async () => {
    await openDenied();
    await tapContinue();
    expect(screen.getByTestId("qibla-location-refused").textContent).toContain("Location access is off");
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
    });
    expect(screen.getByTestId("location-permission-page")).toBeTruthy();
  });

  it("follows a grant made in the browser's settings while the page is open", async () => {
    await openDenied();
    await act(async () => {
      p.location.change("whileInUse");
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId("location-permission-page")).toBeNull();
  });
});
