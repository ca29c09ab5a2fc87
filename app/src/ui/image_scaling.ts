/**
 * The gallery picker's two halves: choosing one image file through a file
 * input, and scaling a picked image down on a canvas into a fresh encoding of
 * a known type, so that what is uploaded never is the picked file itself.
 */

export interface ScaleOptions {
  /** Largest width and height in pixels; a smaller image keeps its size. */
  maxWidth: number;
  maxHeight: number;
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  /** 0 to 1, for the encodings that take a quality (JPEG, WebP). */
  quality: number;
}

/** Opens the device's chooser for one image; null when it is closed without a choice. */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The width and height that fit within the limits, keeping the proportions; never enlarged, never 0. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The image of `file` scaled to fit the limits and encoded as `type`; fails when the file is no image this browser reads. */
export async function scaleImage(file: Blob, { maxWidth, maxHeight, type, quality }: ScaleOptions): Promise<Blob> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw new Error(`${(file as File).name ?? 'The file'} is not an image that can be read`);
  }
  try {
    const size = fittedSize(image.width, image.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No canvas to scale the image on');
    // JPEG has no transparency: what was transparent becomes white, not black.
    if (type === 'image/jpeg') {
      g.fillStyle = 'white';
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          // A browser that cannot write the type asked for writes PNG instead; that would mislabel the upload.
          if (blob && blob.type === type) resolve(blob);
          else reject(new Error(`This browser cannot encode ${type}`));
        },
        type,
        quality,
      );
    });
  } finally {
    image.close();
  }
}
