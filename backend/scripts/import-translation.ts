// npm run import:translation -w backend -- --key K --file F
// Loads a verse translation from a plain "sura|aya|text" file, replacing the one under that key.
import { basename } from "node:path";
import { importTranslation, parseTranslationFile } from "../src/api/quran/importers.js";
import { options, readInput, withDatabase } from "./import-common.js";

const opts = options(process.argv.slice(2));
const usage = "Usage: npm run import:translation -w backend -- --key en_pickthall --file translation.txt";
const text = readInput(opts.file, usage);
if (!opts.key) {
  console.error(usage);
  process.exit(2);
}
const parsed = parseTranslationFile(text);
if (parsed.errors.length) {
  console.error(`${opts.file} was not loaded:\n  ${parsed.errors.slice(0, 20).join("\n  ")}`);
  process.exit(1);
}
await withDatabase(async ({ db }) => {
  const r = await importTranslation(db, opts.key, basename(opts.file), parsed.rows);
  console.log(
    `Loaded ${r.verses} verses under "${opts.key}"` +
      (r.missing ? ` (${r.missing} verses have no text in the file)` : ""),
  );
});
