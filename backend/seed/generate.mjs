// Generates the demo's pictures and sounds into the folder given as the argument, then ends,
// so that the memory the rendering took goes back to the system. Plain JavaScript, so it starts
// under any runner; it brings in the TypeScript code through tsx.
import { register } from "tsx/esm/api";

register();
const { generateInto } = await import("./assets.ts");
try {
  await generateInto(process.argv[2]);
} catch (err) {
  console.error(err?.stack ?? String(err));
  process.exit(1);
}
process.exit(0);
