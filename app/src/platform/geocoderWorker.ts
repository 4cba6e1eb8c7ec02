// The offline geocoder's worker (see WorkerGeocoder in geocoder.ts).
import { geocoderAnswerer, OfflineGeocoder, type GeocoderRequest } from "./geocoder";

const answer = geocoderAnswerer(new OfflineGeocoder());

self.onmessage = (e: MessageEvent<GeocoderRequest>) => {
  void answer(e.data).then((a) => self.postMessage(a));
};
