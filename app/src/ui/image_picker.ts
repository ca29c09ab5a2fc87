/**
 * The gallery picker: one image chosen through a file input, decoded, scaled
 * down on a canvas to fit the given size and encoded again, so that what is
 * uploaded is always a fresh image of a known type and size, whatever file
 * was picked.
 */

export type ImageEncoding = 'image/png' | 'image/webp' | 'image/jpeg';

export interface PickOptions {
  /** Largest width and height in pixels; a smaller image keeps its size. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, for the encodings that take a quality (JPEG, WebP). */
  imageQuality: number;
  /** The encoding of the result; unless given, the one the picked file's name says (`encodingFor`). */
  type?: ImageEncoding;
}

export interface PickedImage {
  /** The picked file's name as the device gave it. */
  name: string;
  /** The scaled image, encoded as `bytes.type`. */
  bytes: Blob;
}

export interface ImagePicker {
  /** The picked image, or null when the person picked nothing; fails when the file is no image. */
  pickImage(options: PickOptions): Promise<PickedImage | null>;
}

/** The encoding of a picked image: PNG or WebP when its name says so, else JPEG. */
export function encodingFor(name: string): ImageEncoding {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Opens the device's chooser for one image; null when it is closed without a choice. The file as picked, bytes unchanged. */
export function chooseFile(): Promise<File | null> {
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

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(`${file.name} is not an image that can be read`);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      // A browser that cannot write the type asked for writes PNG instead; that would mislabel the upload.
      if (blob && blob.type === type) resolve(blob);
      else reject(new Error(`This browser cannot encode ${type}`));
    }, type, quality);
  });
}

/** The width and height that fit within the limits, keeping the proportions; never enlarged, never 0. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const galleryPicker: ImagePicker = {
  async pickImage({ maxWidth, maxHeight, imageQuality, type }) {
    const file = await chooseFile();
    if (!file) return null;
    const image = await decode(file);
    try {
      const size = fittedSize(image.width, image.height, maxWidth, maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const encoding = type ?? encodingFor(file.name);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas to scale the image on');
      // JPEG has no transparency: what was transparent becomes white, not black.
      if (encoding === 'image/jpeg') {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, canvas.width, canvas.height);
      }
      g.drawImage(image, 0, 0, canvas.width, canvas.height);
      return { name: file.name, bytes: await encode(canvas, encoding, imageQuality / 100) };
    } finally {
      image.close();
    }
  },
};
