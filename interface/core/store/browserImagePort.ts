// The window's own image decoding and drawing.
import type { DecodedImage, ImagePort } from './wallpaperImage.ts';

interface BitmapImage extends DecodedImage {
  bitmap: ImageBitmap;
}

export const browserImagePort: ImagePort = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, bitmap } satisfies BitmapImage;
  },
  async encodeJpeg(image, width, height, quality) {
    // Holds only for images made by decode above, which carry the bitmap.
    const { bitmap } = image as BitmapImage;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    // A missing context gives this word, while an empty encoding gives null, so the caller can
    // tell them apart.
    if (!context) return 'no-context';
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    // Releases the pixels, so each decoded image can be encoded once.
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
};
