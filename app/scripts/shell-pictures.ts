// Draws the shells' launcher icons and launch screens from the app's own mark
// (public/icon.svg) with the machine's Chromium, so no picture of the
// framework's stays in a shell. Run after changing the mark:
//   npx tsx scripts/shell-pictures.ts
// Android's adaptive icon, status-bar icon and launch screen are vectors kept
// by hand beside these (res/drawable); this draws what must be bitmaps.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const mark = readFileSync(join(app, "public/icon.svg"), "utf8");
const inner = mark
  .replace(/^<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "")
  .replace(/<rect[^>]*\/>/, "");
const GREEN = "#2E7D32";
const chromium = process.env.CHROMIUM ?? "chromium";
const work = mkdtempSync(join(tmpdir(), "tarvel-pictures-"));

/** Renders an SVG body on a square page of `size` pixels. */
function render(svg: string, size: number, transparent: boolean): Buffer {
  const page = join(work, "page.html");
  const out = join(work, "out.png");
  writeFileSync(
    page,
    `<html><body style="margin:0;background:transparent">` +
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" style="position:fixed;inset:0;width:100%;height:100%">${svg}</svg></body></html>`,
  );
  execFileSync(
    chromium,
    [
      "--headless",
      "--disable-gpu",
      "--no-sandbox",
      "--hide-scrollbars",
      `--window-size=${size},${size}`,
      ...(transparent ? ["--default-background-color=00000000"] : []),
      `--screenshot=${out}`,
      `file://${page}`,
    ],
    { stdio: "ignore" },
  );
  return readFileSync(out);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The same picture without its alpha channel: the App Store refuses an icon that has one. */
function opaque(png: Buffer): Buffer {
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString("latin1", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] === 8 && data[9] === 2) return png;
      if (data[8] !== 8 || data[9] !== 6) throw new Error("expected 8-bit RGB or RGBA from Chromium");
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(height * stride);
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      rgba[y * stride + x] = (v + pred) & 0xff;
    }
  }
  const rgb = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rgb)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const square = `<rect width="512" height="512" fill="${GREEN}"/>${inner}`;
const rounded = `<rect width="512" height="512" rx="96" fill="${GREEN}"/>${inner}`;
const round = `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>${inner}`;
// The launch screen: the mark small in the middle of the app's colour.
const splash = `<rect width="512" height="512" fill="${GREEN}"/><g transform="translate(192 192) scale(0.25)">${inner}</g>`;

const res = join(app, "android/app/src/main/res");
for (const [folder, size] of [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
] as const) {
  writeFileSync(join(res, `mipmap-${folder}/ic_launcher.png`), render(rounded, size, true));
  writeFileSync(join(res, `mipmap-${folder}/ic_launcher_round.png`), render(round, size, true));
}
const assets = join(app, "ios/App/App/Assets.xcassets");
writeFileSync(join(assets, "AppIcon.appiconset/AppIcon-512@2x.png"), opaque(render(square, 1024, false)));
const launch = opaque(render(splash, 2732, false));
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  writeFileSync(join(assets, "Splash.imageset", name), launch);
}
rmSync(work, { recursive: true, force: true });
console.log("shell pictures drawn from public/icon.svg");
