// npm run import:wbw -w backend -- --file F
// Sets the English meaning of words from a plain "sura|aya|word|meaning" file.
import { applyWordMeanings, parseWordMeanings } from "../src/api/quran/importers.js";
import { options, readInput, withDatabase } from "./import-common.js";

const opts = options(process.argv.slice(2));
const text = readInput(opts.file, "Usage: npm run import:wbw -w backend -- --file meanings.txt");
const parsed = parseWordMeanings(text);
if (parsed.errors.length) {
  console.error(`${opts.file} was not loaded:\n  ${parsed.errors.slice(0, 20).join("\n  ")}`);
  process.exit(1);
}
await withDatabase(async ({ db }) => {
  const r = await applyWordMeanings(db, parsed.rows);
  console.log(`Set the meaning of ${r.words} words`);
});
