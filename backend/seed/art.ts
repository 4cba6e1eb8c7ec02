// Deterministic generated pictures for the demo content: geometric star lattices, rosettes,
// broad-nib calligraphic strokes and layered landscapes. Every picture is a pure function of
// its recipe, so the same seed always gives the same bytes.
import sharp from "sharp";

export type Style = "lattice" | "rosette" | "calligraphy" | "landscape" | "lanterns" | "avatar" | "logo";

export interface Recipe {
  style: Style;
  seed: number;
  /** Index into the palettes below. */
  palette: number;
  /** Calligraphic strokes over the picture. */
  strokes?: boolean;
  /** A crescent and a star in the sky or the centre. */
  crescent?: boolean;
  /** A border frame, for cards. */
  frame?: boolean;
}

type RGB = [number, number, number];

/** Small, fast and good enough for pictures: mulberry32. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (h: string): RGB => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/** Each palette: deep background, second background, accent (gold-like), light, extra. */
export const PALETTES: RGB[][] = [
  ["#0b2e2a", "#12564b", "#d9b45a", "#f3ead3", "#2f8f7a"],
  ["#13163a", "#2a2f6e", "#e2c16b", "#f4efe1", "#6d5bd0"],
  ["#3b0f1e", "#7a1f3a", "#f0c27b", "#fbeee0", "#d9576b"],
  ["#0d1b2a", "#1b3a5b", "#9fd3c7", "#f1f7f5", "#f4a259"],
  ["#2b1a0f", "#6b3e1f", "#f2c14e", "#fff4dc", "#d17a22"],
  ["#0f2417", "#2e5e3a", "#c8e07a", "#f5f8e8", "#79b473"],
  ["#1a1024", "#4b2a67", "#ffb3c7", "#fdf1f5", "#ff7aa8"],
  ["#052233", "#0b4f6c", "#ffd166", "#f7fbff", "#06d6a0"],
].map((p) => p.map(hex));

const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    data?: Uint8Array,
  ) {
    this.data = data ?? new Uint8Array(w * h * 4).fill(255);
  }
  set(i: number, c: RGB) {
    const o = i * 4;
    this.data[o] = c[0];
    this.data[o + 1] = c[1];
    this.data[o + 2] = c[2];
  }
  blend(i: number, c: RGB, a: number) {
    if (a <= 0) return;
    const o = i * 4;
    const d = this.data;
    d[o] += (c[0] - d[o]) * a;
    d[o + 1] += (c[1] - d[o + 1]) * a;
    d[o + 2] += (c[2] - d[o + 2]) * a;
  }
  /** Fills every pixel from a function of normalised coordinates (x across 0..1, y scaled alike). */
  shade(f: (x: number, y: number) => RGB) {
    const s = 1 / this.w;
    for (let py = 0; py < this.h; py++)
      for (let px = 0; px < this.w; px++) this.set(py * this.w + px, f(px * s, py * s));
  }
}

// The eight-pointed star of two overlapping squares, the root of many Islamic lattices.
function starDistance(x: number, y: number): number {
  const square = Math.max(Math.abs(x), Math.abs(y));
  const diamond = (Math.abs(x) + Math.abs(y)) / Math.SQRT2;
  return Math.min(square, diamond);
}

function lattice(c: Canvas, r: () => number, p: RGB[]) {
  const cells = 4 + Math.floor(r() * 4);
  const size = 1 / cells;
  const starR = 0.26 + r() * 0.1;
  const band = 0.022 + r() * 0.012;
  const aspect = c.h / c.w;
  c.shade((x, y) => {
    const gx = x / size;
    const gy = y / size;
    const u = gx - Math.floor(gx) - 0.5;
    const v = gy - Math.floor(gy) - 0.5;
    const d = starDistance(u, v);
    // A second star sits on every lattice corner, so the two weave into one strapwork.
    const cu = u - Math.sign(u) * 0.5;
    const cv = v - Math.sign(v) * 0.5;
    const d2 = starDistance(cu, cv);
    const strap = Math.min(Math.abs(d - starR), Math.abs(d2 - (0.5 - starR) * 0.9));
    const base = mix(p[0], p[1], smooth(0, 1, y / aspect) * 0.8);
    let col = d < starR ? mix(base, p[4], 0.35 + 0.25 * (1 - d / starR)) : base;
    if (d2 < (0.5 - starR) * 0.9) col = mix(col, p[1], 0.5);
    const line = 1 - smooth(band * 0.6, band, strap);
    col = mix(col, p[2], line);
    const edge = 1 - smooth(band, band * 1.6, strap);
    return mix(col, p[0], (edge - line) * 0.6);
  });
}

function rosette(c: Canvas, r: () => number, p: RGB[]) {
  const k = [6, 8, 10, 12, 16][Math.floor(r() * 5)];
  const cx = 0.5;
  const cy = (c.h / c.w) * (0.35 + r() * 0.3);
  const rings = 5 + Math.floor(r() * 4);
  const twist = r() * 2 - 1;
  c.shade((x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const rad = Math.sqrt(dx * dx + dy * dy);
    const th = Math.atan2(dy, dx);
    const petal = Math.abs(Math.cos((k * th) / 2 + twist * rad * 6));
    const ring = (rad * rings * 2) % 1;
    const shape = petal * 0.55 + ring * 0.45;
    const fade = smooth(1.2, 0.0, rad);
    let col = mix(p[0], p[1], fade * 0.9);
    const band = 1 - smooth(0.04, 0.09, Math.abs(shape - 0.62));
    col = mix(col, p[4], smooth(0.45, 0.9, petal) * fade * 0.55);
    col = mix(col, p[2], band * fade);
    return mix(col, p[3], smooth(0.06, 0.0, rad) * 0.9);
  });
}

function skyAndLand(c: Canvas, r: () => number, p: RGB[], bright: boolean) {
  const aspect = c.h / c.w;
  const horizon = aspect * (0.55 + r() * 0.15);
  const sunX = 0.2 + r() * 0.6;
  const sunY = horizon * (0.35 + r() * 0.4);
  const layers = 3 + Math.floor(r() * 3);
  const waves = Array.from({ length: layers }, () =>
    Array.from({ length: 4 }, (_, i) => ({
      f: (i + 1) * (0.6 + r() * 1.2),
      a: (0.05 / (i + 1)) * (0.5 + r()),
      ph: r() * 7,
    })),
  );
  const sky0 = bright ? p[4] : p[0];
  const sky1 = bright ? p[3] : p[1];
  const stars = bright ? 0 : 0.9985;
  // The ridge lines depend on x only: worked out once per column.
  const ridges = waves.map((layer, l) => {
    const t = (l + 1) / layers;
    const row = new Float32Array(c.w);
    for (let px = 0; px < c.w; px++) {
      const x = px / c.w;
      let ridge = horizon + (aspect - horizon) * (t - 1 / layers) * 0.9;
      for (const wv of layer) ridge += wv.a * Math.sin(x * wv.f * Math.PI * 2 + wv.ph);
      row[px] = ridge;
    }
    return { row, col: mix(mix(p[1], p[0], t), bright ? p[4] : p[0], t * 0.6) };
  });
  c.shade((x, y) => {
    const px = Math.min(c.w - 1, Math.round(x * c.w));
    const last = layers - 1;
    // Inside the front layer nothing else shows; near a ridge the layers blend over a pixel.
    if (y - ridges[last].row[px] > 1.5 / c.w) return ridges[last].col;
    let col = mix(sky0, sky1, smooth(0, horizon, y));
    const dx = x - sunX;
    const dy = y - sunY;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < 0.35) col = mix(col, p[2], smooth(0.35, 0, d) * 0.45);
    if (d < 0.06) col = mix(col, p[3], 1 - smooth(0.055, 0.06, d));
    if (stars && y < horizon) {
      const h = Math.sin(Math.floor(x * 900) * 12.9898 + Math.floor(y * 900) * 78.233) * 43758.5453;
      if (h - Math.floor(h) > stars) col = mix(col, p[3], 0.9);
    }
    for (const ridge of ridges) {
      const a = clamp01((y - ridge.row[px]) * c.w * 0.7 + 0.5);
      if (a > 0) col = mix(col, ridge.col, a);
    }
    return col;
  });
}

function crescent(c: Canvas, cx: number, cy: number, rad: number, col: RGB) {
  const s = c.w;
  const x0 = Math.max(0, Math.floor((cx - rad * 1.2) * s));
  const x1 = Math.min(c.w, Math.ceil((cx + rad * 2.2) * s));
  const y0 = Math.max(0, Math.floor((cy - rad * 1.2) * s));
  const y1 = Math.min(c.h, Math.ceil((cy + rad * 1.2) * s));
  const aa = 1.5 / s;
  for (let py = y0; py < y1; py++)
    for (let px = x0; px < x1; px++) {
      const x = px / s;
      const y = py / s;
      const outer = Math.hypot(x - cx, y - cy) - rad;
      const inner = Math.hypot(x - cx - rad * 0.38, y - cy + rad * 0.12) - rad * 0.86;
      const moon = Math.max(outer, -inner);
      const sx = x - (cx + rad * 1.25);
      const sy = y - cy;
      const star =
        starDistance(sx * Math.cos(0.4) - sy * Math.sin(0.4), sx * Math.sin(0.4) + sy * Math.cos(0.4)) -
        rad * 0.22;
      const dist = Math.min(moon, star);
      c.blend(py * c.w + px, col, 1 - smooth(-aa, aa, dist));
    }
}

interface Pt {
  x: number;
  y: number;
}

/** Broad-nib strokes: a flat pen held at a fixed angle makes thick downstrokes and hairline joins. */
function strokes(c: Canvas, r: () => number, col: RGB, shadow: RGB) {
  const s = c.w;
  const mask = new Float32Array(c.w * c.h);
  const nib = (0.028 + r() * 0.012) * s;
  const angle = Math.PI / 4 + (r() - 0.5) * 0.3;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const baseY = (c.h / c.w) * (0.4 + r() * 0.2);
  const words = 2 + Math.floor(r() * 2);
  let minX = c.w;
  let maxX = 0;
  let minY = c.h;
  let maxY = 0;
  const stamp = (x: number, y: number) => {
    for (let t = -nib / 2; t <= nib / 2; t += 0.5) {
      const px = Math.round(x + nx * t);
      const py = Math.round(y + ny * t);
      if (px < 0 || py < 0 || px >= c.w || py >= c.h) continue;
      mask[py * c.w + px] = 1;
      if (px + 1 < c.w) mask[py * c.w + px + 1] = 1;
      if (px < minX) minX = px;
      if (px + 1 > maxX) maxX = px + 1;
      if (py < minY) minY = py;
      if (py > maxY) maxY = py;
    }
  };
  const curve = (pts: Pt[]) => {
    // Catmull-Rom through the points, sampled about once per pixel.
    for (let i = 0; i < pts.length - 1; i++) {
      const p0 = pts[Math.max(0, i - 1)];
      const p1 = pts[i];
      const p2 = pts[i + 1];
      const p3 = pts[Math.min(pts.length - 1, i + 2)];
      const len = Math.hypot(p2.x - p1.x, p2.y - p1.y) * s;
      const n = Math.max(2, Math.ceil(len * 1.5));
      for (let j = 0; j < n; j++) {
        const t = j / n;
        const t2 = t * t;
        const t3 = t2 * t;
        const f = (a: number, b: number, cc: number, d: number) =>
          0.5 * (2 * b + (-a + cc) * t + (2 * a - 5 * b + 4 * cc - d) * t2 + (-a + 3 * b - 3 * cc + d) * t3);
        stamp(f(p0.x, p1.x, p2.x, p3.x) * s, f(p0.y, p1.y, p2.y, p3.y) * s);
      }
    }
  };
  let x = 0.86;
  for (let w = 0; w < words && x > 0.2; w++) {
    // Writing runs right to left: a tall stroke, a bowl or a loop, then the joining baseline.
    const pts: Pt[] = [];
    const letters = 2 + Math.floor(r() * 3);
    for (let l = 0; l < letters; l++) {
      const kind = r();
      const lw = 0.07 + r() * 0.05;
      if (kind < 0.35) {
        pts.push({ x, y: baseY - 0.18 - r() * 0.08 }, { x: x - 0.004, y: baseY - 0.02 });
      } else if (kind < 0.7) {
        pts.push(
          { x, y: baseY - 0.02 },
          { x: x - lw * 0.3, y: baseY + 0.06 },
          { x: x - lw * 0.8, y: baseY + 0.02 },
          { x: x - lw * 0.6, y: baseY - 0.05 },
        );
      } else {
        pts.push(
          { x, y: baseY },
          { x: x - lw * 0.4, y: baseY - 0.07 },
          { x: x - lw * 0.7, y: baseY - 0.02 },
          { x: x - lw * 0.3, y: baseY + 0.01 },
        );
      }
      x -= lw;
      pts.push({ x, y: baseY + 0.005 });
    }
    curve(pts);
    // Dots above or below, as diamonds of the same nib.
    const dots = Math.floor(r() * 3);
    for (let d = 0; d < dots; d++) {
      const dx = (x + r() * 0.15) * s;
      const dy = (baseY + (r() < 0.5 ? -0.1 : 0.1)) * s;
      for (let k = 0; k < nib * 0.8; k++) stamp(dx + k * ny * 0.7, dy - k * nx * 0.7);
    }
    x -= 0.06 + r() * 0.04;
  }
  // Soft edges: a small blur of the coverage, then a drop shadow and the ink.
  if (maxX < minX) return;
  const blurred = new Float32Array(mask.length);
  const x0 = Math.max(1, minX - 1);
  const x1 = Math.min(c.w - 1, maxX + 2);
  const y0 = Math.max(1, minY - 1);
  const y1 = Math.min(c.h - 1, maxY + 2);
  for (let py = y0; py < y1; py++)
    for (let px = x0; px < x1; px++) {
      const i = py * c.w + px;
      blurred[i] = (mask[i] * 4 + mask[i - 1] + mask[i + 1] + mask[i - c.w] + mask[i + c.w]) / 8;
    }
  const off = Math.max(1, Math.round(s * 0.004));
  for (let py = y0; py < Math.min(y1, c.h - off); py++)
    for (let px = x0; px < Math.min(x1, c.w - off); px++) {
      const a = blurred[py * c.w + px];
      if (a > 0) c.blend((py + off) * c.w + px + off, shadow, a * 0.5);
    }
  for (let py = y0; py < y1; py++)
    for (let px = x0; px < x1; px++) {
      const i = py * c.w + px;
      if (blurred[i] > 0) c.blend(i, col, blurred[i]);
    }
}

function lanterns(c: Canvas, r: () => number, p: RGB[]) {
  skyAndLand(c, r, p, false);
  const n = 5 + Math.floor(r() * 5);
  for (let k = 0; k < n; k++) {
    const cx = 0.1 + r() * 0.8;
    const cy = (c.h / c.w) * (0.08 + r() * 0.45);
    const rad = 0.03 + r() * 0.05;
    const col = mix(p[2], p[4], r());
    const x0 = Math.max(0, Math.floor((cx - rad * 3) * c.w));
    const x1 = Math.min(c.w, Math.ceil((cx + rad * 3) * c.w));
    const y0 = Math.max(0, Math.floor((cy - rad * 3) * c.w));
    const y1 = Math.min(c.h, Math.ceil((cy + rad * 3) * c.w));
    for (let py = y0; py < y1; py++)
      for (let px = x0; px < x1; px++) {
        const x = px / c.w - cx;
        const y = py / c.w - cy;
        // A lantern: an eight-sided body with a glow around it.
        const body = starDistance(x * 1.4, y) - rad * 0.7;
        const glow = smooth(rad * 3, 0, Math.hypot(x, y)) * 0.35;
        c.blend(py * c.w + px, col, Math.max(glow, 1 - smooth(-0.002, 0.002, body)));
      }
  }
}

function frame(c: Canvas, col: RGB) {
  const b = Math.round(c.w * 0.035);
  for (let py = 0; py < c.h; py++)
    for (let px = 0; px < c.w; px++) {
      const d = Math.min(px, py, c.w - 1 - px, c.h - 1 - py);
      if (d < b && (d < b * 0.25 || (d > b * 0.55 && d < b * 0.75))) c.blend(py * c.w + px, col, 0.95);
    }
}

function vignette(c: Canvas) {
  for (let py = 0; py < c.h; py++)
    for (let px = 0; px < c.w; px++) {
      const dx = px / c.w - 0.5;
      const dy = py / c.h - 0.5;
      const v = smooth(0.45, 0.75, Math.sqrt(dx * dx + dy * dy)) * 0.45;
      c.blend(py * c.w + px, [0, 0, 0], v);
    }
}

/** Bilinear enlargement of a canvas to w by h (opaque). */
export function enlarge(src: Canvas, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4).fill(255);
  const d = src.data;
  const sw = src.w;
  // Per column: the two source columns (as byte offsets) and the weight, in 1/256ths.
  const xa = new Int32Array(w);
  const xb = new Int32Array(w);
  const xt = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.max(0, ((x + 0.5) * sw) / w - 0.5);
    const x0 = Math.min(sw - 1, Math.floor(fx));
    xa[x] = x0 * 4;
    xb[x] = Math.min(sw - 1, x0 + 1) * 4;
    xt[x] = Math.round((fx - x0) * 256);
  }
  for (let y = 0; y < h; y++) {
    const fy = Math.max(0, ((y + 0.5) * src.h) / h - 0.5);
    const y0 = Math.min(src.h - 1, Math.floor(fy));
    const r0 = y0 * sw * 4;
    const r1 = Math.min(src.h - 1, y0 + 1) * sw * 4;
    const ty = Math.round((fy - y0) * 256);
    let o = y * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const a = r0 + xa[x];
      const b = r0 + xb[x];
      const c = r1 + xa[x];
      const e = r1 + xb[x];
      const tx = xt[x];
      const r = (d[a] << 8) + (d[b] - d[a]) * tx;
      const g = (d[a + 1] << 8) + (d[b + 1] - d[a + 1]) * tx;
      const bl = (d[a + 2] << 8) + (d[b + 2] - d[a + 2]) * tx;
      out[o] = ((r << 8) + ((d[c] << 8) + (d[e] - d[c]) * tx - r) * ty) >> 16;
      out[o + 1] = ((g << 8) + ((d[c + 1] << 8) + (d[e + 1] - d[c + 1]) * tx - g) * ty) >> 16;
      out[o + 2] = ((bl << 8) + ((d[c + 2] << 8) + (d[e + 2] - d[c + 2]) * tx - bl) * ty) >> 16;
    }
  }
  return out;
}

/**
 * Renders a recipe to RGBA pixels. The smooth background is shaded at a half or a third of the size and enlarged,
 * which keeps the seed quick; the crisp parts (strokes, crescent, frame) are drawn at full size.
 * The same recipe at two sizes gives the same picture.
 */
export async function render(recipe: Recipe, w: number, h: number): Promise<Uint8Array> {
  const r = rng(recipe.seed);
  const p = PALETTES[recipe.palette % PALETTES.length];
  const scale = Math.max(w, h) >= 1600 ? 3 : 2;
  const bw = Math.max(1, Math.round(w / scale));
  const bh = Math.max(1, Math.round(h / scale));
  const base = new Canvas(bw, bh);
  switch (recipe.style) {
    case "lattice":
      lattice(base, r, p);
      break;
    case "rosette":
    case "avatar":
      rosette(base, r, p);
      break;
    case "calligraphy":
      base.shade((x, y) => mix(p[1], p[0], smooth(0, bh / bw, y)));
      break;
    case "landscape":
      skyAndLand(base, r, p, r() < 0.5);
      break;
    case "lanterns":
      lanterns(base, r, p);
      break;
    case "logo":
      base.shade((x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.48 ? mix(p[1], p[0], y) : p[0]));
      break;
  }
  if (recipe.style !== "logo" && recipe.style !== "avatar") vignette(base);
  const c = new Canvas(w, h, enlarge(base, w, h));
  if (recipe.crescent) {
    const logo = recipe.style === "logo";
    crescent(
      c,
      logo ? 0.4 : 0.22 + r() * 0.4,
      logo ? 0.5 : (h / w) * (0.12 + r() * 0.1),
      logo ? 0.22 : 0.07,
      p[2],
    );
  }
  if (recipe.strokes || recipe.style === "calligraphy") strokes(c, r, p[2], p[0]);
  if (recipe.frame) frame(c, p[2]);
  return c.data;
}

export interface Output {
  width: number;
  height: number;
  format: "jpeg" | "png";
}

/** Encodes the rendered picture once per output size (smaller ones are scaled down from it). */
export async function encode(rgba: Uint8Array, w: number, h: number, outputs: Output[]): Promise<Buffer[]> {
  return Promise.all(
    outputs.map((o) => {
      let img = sharp(rgba, { raw: { width: w, height: h, channels: 4 } });
      if (o.width !== w || o.height !== h)
        img = img.resize(o.width, o.height, { fit: "cover", kernel: "lanczos3" });
      return o.format === "png"
        ? img.png({ compressionLevel: 9 }).toBuffer()
        : img
            .removeAlpha()
            .jpeg({ quality: o.width > 600 ? 84 : 80 })
            .toBuffer();
    }),
  );
}

/** The logo: the round badge, transparent outside the circle. */
export async function renderLogo(size: number): Promise<Buffer> {
  const px = await render({ style: "logo", seed: 7, palette: 0, crescent: true }, size, size);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x / size - 0.5, y / size - 0.5);
      px[(y * size + x) * 4 + 3] = Math.round(255 * (1 - smooth(0.475, 0.48, d)));
    }
  const [png] = await encode(px, size, size, [{ width: size, height: size, format: "png" }]);
  return png;
}
