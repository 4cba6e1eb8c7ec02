// The Qibla: the great-circle bearing to the Kaaba and what to tell the user
// for a compass heading.

export const KAABA_LATITUDE = 21.422487;
export const KAABA_LONGITUDE = 39.826206;
const KAABA_LAT_RAD = 0.3738929321156825;
const KAABA_LNG_RAD = 0.6950984232775208;
const RAD_TO_DEG = 57.29577951308232;

/** Initial bearing from the position to the Kaaba, −180…180 (0 north, positive east of north). */
export function qiblaBearing(latitude: number, longitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  const lambda = (longitude * Math.PI) / 180;
  const dLambda = KAABA_LNG_RAD - lambda;
  const y = Math.sin(dLambda) * Math.cos(KAABA_LAT_RAD);
  const x =
    Math.cos(phi) * Math.sin(KAABA_LAT_RAD) - Math.sin(phi) * Math.cos(KAABA_LAT_RAD) * Math.cos(dLambda);
  return Math.atan2(y, x) * RAD_TO_DEG;
}

/** A bearing as a compass reads it, 0…360 (−117 reads 243). */
export function compassBearing(bearing: number): number {
  return ((bearing % 360) + 360) % 360;
}

/** A real number with its fractional part: 45 reads "45.0", -93.5 reads "-93.5". */
export function formatReal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Degrees into −180…180, so the turn is always the short way round. */
export function shortTurn(d: number): number {
  const r = (((d + 180) % 360) + 360) % 360;
  return r - 180;
}

export interface QiblaReading {
  /** bearing − heading, rounded down, the short way round. */
  difference: number;
  found: boolean;
  /** "turn 45.0° to the right"; empty when found. */
  instruction: string;
}

export function readQibla(bearing: number, heading: number): QiblaReading {
  const difference = shortTurn(Math.floor(bearing - heading));
  const found = difference >= -3 && difference <= 3;
  const instruction = found
    ? ""
    : "turn " + formatReal(Math.abs(difference)) + "° to the " + (difference < 0 ? "left" : "right");
  return { difference, found, instruction };
}
