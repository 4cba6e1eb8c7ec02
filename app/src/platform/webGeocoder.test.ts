import { describe, expect, it } from "vitest";
import {
  geocoderAnswerer,
  GeocoderDouble,
  OfflineGeocoder,
  type GeocoderAnswer,
  type GeocoderRequest,
  type GeocoderService,
} from "./geocoder";
import { installTestPlatform } from "./testing";
import { WorkerGeocoder } from "./webGeocoder";
import type { WorkerPort } from "./workerCalls";

/** A worker in this thread: the real answerer over `geocoder`, messages copied as a worker's are. */
class InThreadWorker implements WorkerPort<GeocoderRequest, GeocoderAnswer> {
  onmessage: ((e: MessageEvent<GeocoderAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  private readonly answer: (r: GeocoderRequest) => Promise<GeocoderAnswer>;
  constructor(geocoder: GeocoderService) {
    this.answer = geocoderAnswerer(geocoder);
  }
  postMessage(message: GeocoderRequest): void {
    void this.answer(structuredClone(message)).then((a) =>
      this.onmessage?.({ data: structuredClone(a) } as MessageEvent<GeocoderAnswer>),
    );
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

/** A shell that will not run the worker's file: it fails before it ever answers. */
class DeadWorker extends InThreadWorker {
  override postMessage(): void {
    setTimeout(() => this.fail("cannot load the script"), 0);
  }
}

function setUp(inWorker: GeocoderService = new OfflineGeocoder(), Kind = InThreadWorker) {
  const workers: InThreadWorker[] = [];
  const onPage = new GeocoderDouble();
  const geocoder = new WorkerGeocoder(() => {
    const w = new Kind(inWorker);
    workers.push(w);
    return w;
  }, onPage);
  return { geocoder, workers, onPage };
}

describe("the geocoder in its worker", () => {
  it("answers places and countries from the worker's tables, and the page's geocoder is not asked", async () => {
    const { geocoder, workers, onPage } = setUp();
    expect(await geocoder.reverse(21.4225, 39.8262)).toEqual([
      { locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" },
    ]);
    expect(await geocoder.countryCode(36.1408, -5.3536)).toBe("GI");
    // The open sea: no place, no country.
    expect(await geocoder.reverse(30, -40)).toEqual([]);
    expect(await geocoder.countryCode(30, -40)).toBe("");
    expect(workers).toHaveLength(1);
    expect(onPage.calls).toEqual([]);
  });

  it("rejects with the worker's reason when a lookup fails there, and goes on answering", async () => {
    const failing = new GeocoderDouble();
    failing.error = new Error("the city table could not be loaded");
    const { geocoder, onPage } = setUp(failing);
    await expect(geocoder.reverse(21.4225, 39.8262)).rejects.toThrow("the city table could not be loaded");
    failing.error = null;
    expect(await geocoder.countryCode(21.4225, 39.8262)).toBe("SA");
    expect(onPage.calls).toEqual([]);
  });

  it("hands over to the page's own geocoder when the worker cannot start, reporting it once", async () => {
    const { geocoder, workers, onPage } = setUp(new OfflineGeocoder(), DeadWorker);
    const p = installTestPlatform();
    expect(await geocoder.reverse(21.4225, 39.8262)).toEqual([
      { locality: "Mecca", country: "Saudi Arabia", isoCountryCode: "SA" },
    ]);
    expect(await geocoder.countryCode(21.4225, 39.8262)).toBe("SA");
    expect(onPage.calls).toHaveLength(2);
    expect(workers).toHaveLength(1);
    expect(p.crash.reports.map((r) => [r.error, r.information])).toEqual([
      ["Error: The geocoder's worker failed: cannot load the script", ["the geocoder runs on the page"]],
    ]);
  });

  it("uses the page's own geocoder from the first where the browser has no workers", async () => {
    const onPage = new GeocoderDouble();
    const geocoder = new WorkerGeocoder(null, onPage);
    expect(await geocoder.countryCode(21.4225, 39.8262)).toBe("SA");
    expect(onPage.calls).toEqual([[21.4225, 39.8262]]);
  });
});
