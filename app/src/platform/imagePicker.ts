// The image picker: a picture from the gallery, scaled down to fit the given
// box. The web form uses a file input and a canvas (loaded only when a picture
// is picked); a phone uses the camera plugin's photo library.

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** Where the picture came from; its last segment is the file name sent with an upload. */
  path: string;
  blob: Blob;
  /** An address the view can show the picture from. */
  previewUrl: string;
}

export interface ImagePickerService {
  /** null when the user chose nothing. */
  pickFromGallery(options: PickOptions): Promise<PickedImage | null>;
}

/** The scale that fits width × height into the box without enlarging. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

function chooseFile(): Promise<File | null> {
  return new Promise((ok) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      ok(f);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePickerService {
  async pickFromGallery(o: PickOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    // The canvas code loads with the first picked picture.
    const { scale } = await import("./imageScaling");
    const blob = await scale(file, o);
    const name = file.name.replace(/\.[^.]*$/, "") + ".jpg";
    return { path: `picked/${name}`, blob, previewUrl: URL.createObjectURL(blob) };
  }
}

export class CapacitorImagePicker implements ImagePickerService {
  async pickFromGallery(o: PickOptions): Promise<PickedImage | null> {
    const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: o.maxWidth,
        height: o.maxHeight,
        quality: o.quality,
      });
      const url = photo.webPath ?? "";
      if (!url) return null;
      const blob = await (await fetch(url)).blob();
      return { path: photo.path ?? url, blob, previewUrl: url };
    } catch (err) {
      if (
        String((err as { message?: string } | null)?.message ?? err)
          .toLowerCase()
          .includes("cancel")
      )
        return null;
      throw err;
    }
  }
}

export class ImagePickerDouble implements ImagePickerService {
  next: PickedImage | null = null;
  readonly requests: PickOptions[] = [];
  async pickFromGallery(o: PickOptions): Promise<PickedImage | null> {
    this.requests.push(o);
    return this.next;
  }
}
