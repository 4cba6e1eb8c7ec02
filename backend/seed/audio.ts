// Placeholder sounds: short generated tones standing in for recitations and word pronunciations
// until a deployment supplies real recordings under the same names.
import { Mp3Encoder } from "@breezystack/lamejs";

const RATE = 22050;
// A pentatonic scale, so consecutive verses sound like a calm sequence, not an alarm.
const SCALE = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];

export function tone(frequency: number, seconds: number): Buffer {
  const n = Math.round(RATE * seconds);
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const envelope = Math.min(1, t / 0.02) * Math.exp(-2.2 * t);
    const v = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
    pcm[i] = Math.round(9000 * envelope * v);
  }
  const enc = new Mp3Encoder(1, RATE, 64);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < n; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** The placeholder for verse `aya` of a reciter: its own pitch per verse, a little longer each verse. */
export const verseTone = (reciterIndex: number, aya: number) =>
  tone(SCALE[(aya - 1 + reciterIndex * 2) % SCALE.length] * (1 + reciterIndex * 0.08), 1.2 + aya * 0.1);

export const wordTone = (wordNum: number) => tone(SCALE[(wordNum - 1) % SCALE.length] * 2, 0.35);

export const PLACEHOLDER_NOTE = `These sound files are generated placeholders (short tones), not recordings.
They exist so that verse-by-verse recitation and word pronunciation can be tried in a demo.
A deployment replaces them with real recordings under the same names:
  qerahat/<reciter key>/<sura 3 digits><verse 3 digits>.mp3   e.g. qerahat/palvano/002255.mp3
  wbw/<sura 3 digits>/<sura><verse><word, 3 digits each>.mp3   e.g. wbw/001/001001001.mp3
`;
