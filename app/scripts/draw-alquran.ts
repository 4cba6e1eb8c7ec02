// Draws assets/images/alquran.png, the Quran selection screen's header picture: an open book
// on a folding stand over an eight-pointed star lattice. Original art, made for this app.
// Run with: npx tsx app/scripts/draw-alquran.ts (the picture is committed; the build does not run this).
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const W = 1200;
const H = 900;

function star(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (Math.PI / 8) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.55;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(" ")}"/>`;
}

function lattice(): string {
  const out: string[] = [];
  const step = 120;
  for (let y = -step; y <= H + step; y += step)
    for (let x = -step; x <= W + step; x += step) {
      const dx = (y / step) % 2 === 0 ? 0 : step / 2;
      out.push(star(x + dx, y, 46));
    }
  return out.join("");
}

// One page of the open book, with ruled lines standing for text.
function page(side: 1 | -1): string {
  const x0 = 600;
  const outer = x0 + side * 300;
  const lines: string[] = [];
  for (let i = 0; i < 9; i++) {
    const y = 330 + i * 30;
    const a = x0 + side * 40;
    const b = outer - side * 40;
    lines.push(`<path d="M${a} ${y + 6} Q ${(a + b) / 2} ${y - 8} ${b} ${y}" />`);
  }
  return `
    <path d="M${x0} 300 C ${x0 + side * 90} 262, ${outer - side * 60} 262, ${outer} 280
             L ${outer} 620 C ${outer - side * 60} 602, ${x0 + side * 90} 602, ${x0} 640 Z"
          fill="url(#paper)" stroke="#b8872b" stroke-width="4"/>
    <g stroke="#6b4f1d" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round" fill="none">${lines.join("")}</g>
    <rect x="${side === 1 ? x0 + 70 : x0 - 230}" y="280" width="160" height="26" rx="13" fill="#2e7d4f" opacity="0.85"/>`;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0f3d2a"/>
      <stop offset="1" stop-color="#1f6b45"/>
    </linearGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff8e6"/>
      <stop offset="1" stop-color="#f1dfb4"/>
    </linearGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#7a4a21"/>
      <stop offset="0.5" stop-color="#a36a35"/>
      <stop offset="1" stop-color="#7a4a21"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#f6d77a" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f6d77a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <g fill="none" stroke="#e9c46a" stroke-opacity="0.16" stroke-width="3">${lattice()}</g>
  <ellipse cx="600" cy="420" rx="520" ry="360" fill="url(#glow)"/>
  <path d="M930 120 a70 70 0 1 0 52 120 a56 56 0 1 1 -52 -120 z" fill="#f6d77a"/>
  <!-- Folding stand -->
  <path d="M330 640 L600 780 L870 640 L840 622 L600 744 L360 622 Z" fill="url(#wood)"/>
  <path d="M420 820 L780 560 M780 820 L420 560" stroke="#6a3f1b" stroke-width="26" stroke-linecap="round"/>
  <!-- Cover behind the pages -->
  <path d="M290 290 L600 330 L910 290 L910 640 L600 680 L290 640 Z" fill="#1b5e3b" stroke="#c9a227" stroke-width="6"/>
  ${page(-1)}
  ${page(1)}
  <path d="M600 300 L600 640" stroke="#b8872b" stroke-width="4"/>
</svg>`;

const out = fileURLToPath(new URL("../assets/images/alquran.png", import.meta.url));
const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
