import {
  OfflineGeocoder,
  type GeocoderAnswer,
  type GeocoderRequest,
  type GeocoderService,
  type Place,
} from "./geocoder";
import { WorkerCalls, type WorkerPort } from "./workerCalls";

/**
 * The offline geocoder in a worker of its own: evaluating the city table and the countries' borders
 * held a slow phone's page for over half a second, just as the home had been drawn. Where the worker
 * cannot run, the page's own geocoder serves (see `WorkerCalls`).
 */
export class WorkerGeocoder implements GeocoderService {
  private readonly calls: WorkerCalls<GeocoderRequest, GeocoderAnswer>;

  constructor(
    start: (() => WorkerPort<GeocoderRequest, GeocoderAnswer>) | null,
    private readonly onPage: GeocoderService = new OfflineGeocoder(),
  ) {
    this.calls = new WorkerCalls(start, {
      worker: "The geocoder's worker",
      takenOver: "the geocoder runs on the page",
    });
  }

  reverse(latitude: number, longitude: number): Promise<Place[]> {
    return this.calls.call(
      { id: 0, op: "reverse", latitude, longitude },
      [],
      (a) => a.places ?? [],
      () => this.onPage.reverse(latitude, longitude),
    );
  }

  countryCode(latitude: number, longitude: number): Promise<string> {
    return this.calls.call(
      { id: 0, op: "countryCode", latitude, longitude },
      [],
      (a) => a.code ?? "",
      () => this.onPage.countryCode(latitude, longitude),
    );
  }
}

/** The browser's geocoder: in a worker where the browser has them, else on the page. */
export class WebGeocoder extends WorkerGeocoder {
  constructor() {
    super(
      typeof Worker === "function"
        ? () => new Worker(new URL("./geocoderWorker.ts", import.meta.url), { type: "module" })
        : null,
    );
  }
}
