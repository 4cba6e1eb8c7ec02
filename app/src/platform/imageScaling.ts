import { fitScale, type PickOptions } from "./imagePicker";

/** Draws the picture into a canvas that fits the box and encodes it as JPEG at the quality. */
export async function scale(file: Blob, o: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const k = fitScale(bitmap.width, bitmap.height, o.maxWidth, o.maxHeight);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(bitmap.width * k));
  canvas.height = Math.max(1, Math.round(bitmap.height * k));
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((ok, fail) =>
    canvas.toBlob(
      (b) => (b ? ok(b) : fail(new Error("the picture could not be encoded"))),
      "image/jpeg",
      o.quality / 100,
    ),
  );
}
