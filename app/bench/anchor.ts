// The benches' anchor: a plain static page that computes and shows today's times with an independent
// prayer-time library, served by a bare Node server; what the app's first load is compared with.
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

// The anchor: one static page, an independent prayer-time library and a few lines that show today's times.
const ANCHOR_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Today's prayer times</title>
<style>body{font-family:sans-serif;margin:24px}li{padding:6px 0}</style></head><body>
<h1>Today's prayer times</h1><ol id="times"></ol><script src="/adhan.js"></script><script>
navigator.geolocation.getCurrentPosition(function (p) {
  var t = new adhan.PrayerTimes(new adhan.Coordinates(p.coords.latitude, p.coords.longitude), new Date(),
    adhan.CalculationMethod.UmmAlQura());
  var names = ["fajr", "sunrise", "dhuhr", "asr", "maghrib", "isha"];
  document.getElementById("times").innerHTML = names.map(function (n) {
    return "<li>" + n + " " + t[n].toTimeString().slice(0, 5) + "</li>";
  }).join("");
});
</script></body></html>`;

export function startAnchor(): Promise<{ url: string; server: Server }> {
  const main = createRequire(import.meta.url).resolve("adhan");
  const lib = readFileSync(join(main.slice(0, main.lastIndexOf("/lib/")), "lib/bundles/adhan.umd.min.js"));
  const server = createServer((req, res) => {
    if (req.url === "/adhan.js") {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-cache" });
      res.end(lib);
    } else {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
      res.end(ANCHOR_HTML);
    }
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      ok({ url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`, server });
    }),
  );
}
