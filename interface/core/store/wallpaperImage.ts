// A chosen picture is cut down to the launcher's largest wallpaper size and sent as JPEG.
// Decoding and drawing sit behind a port: the browser has them, tests hand in a fake.

export interface DecodedImage {
  width: number;
  height: number;
}

export interface ImagePort {
  /** Rejects when the file is no readable picture. */
  decode(file: Blob): Promise<DecodedImage>;
  /**
   * The JPEG bytes of the picture drawn at this size with high-quality smoothing: null when encoding yields
   * nothing, 'no-context' when no 2D drawing surface is available.
   */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array | null | 'no-context'>;
}

export const WALLPAPER_MAX = { width: 2560, height: 1600 } as const;
export const WALLPAPER_QUALITY = 0.93;

const ALLOWED_TYPE = /^image\/(png|jpeg|jpg|webp)$/i;

export interface WallpaperTexts {
  imageType: string;
  imageProcess: string;
  imageSave: string;
}

/** Fits the picture inside the largest size without ever enlarging it. */
export function fitWallpaper(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WALLPAPER_MAX.width / width, WALLPAPER_MAX.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export async function resizeWallpaperImage(file: Blob, port: ImagePort, texts: WallpaperTexts): Promise<Uint8Array> {
  if (!ALLOWED_TYPE.test(file.type)) throw new Error(texts.imageType);
  let image: DecodedImage;
  try {
    image = await port.decode(file);
  } catch {
    throw new Error(texts.imageProcess);
  }
  const size = fitWallpaper(image.width, image.height);
  const bytes = await port.encodeJpeg(image, size.width, size.height, WALLPAPER_QUALITY);
  if (bytes === 'no-context') throw new Error(texts.imageProcess);
  if (!bytes || bytes.length === 0) throw new Error(texts.imageSave);
  return bytes;
}
