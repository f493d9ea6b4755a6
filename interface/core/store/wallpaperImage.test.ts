/*
 * Checks two parts of the wallpaper path: the size arithmetic, and the sentence each failing step
 * surfaces. Decoding and encoding are faked through the port, so no browser image tools are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { PL_STRINGS } from '../i18n/strings.ts';
import { fitWallpaper, resizeWallpaperImage, type ImagePort } from './wallpaperImage.ts';

describe('fitWallpaper', () => {
  // Both limits bind at once in the first row; 1000 × 3000 scales by 1600/3000, giving 533.33,
  // rounded to 533; 800 × 600 keeps scale 1.
  it.each([
    [3840, 2400, 2560, 1600],
    [4000, 1000, 2560, 640],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
  ])('%d × %d fits as %d × %d', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWallpaper(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('resizeWallpaperImage failures', () => {
  // The type passes the format check, so every failure below comes from the port.
  const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
  const port = (overrides: Partial<ImagePort>): ImagePort => ({
    decode: async () => ({ width: 10, height: 10 }),
    encodeJpeg: async () => new Uint8Array([1]),
    ...overrides,
  });

  it.each([
    ['an undecodable picture', port({ decode: async () => Promise.reject(new Error('bad')) }), PL_STRINGS.toasts.imageProcess],
    ['no drawing surface', port({ encodeJpeg: async () => 'no-context' }), PL_STRINGS.toasts.imageProcess],
    ['an encoder that yields nothing', port({ encodeJpeg: async () => null }), PL_STRINGS.toasts.imageSave],
  ])('%s fails with its sentence', async (_name, imagePort, text) => {
    await expect(resizeWallpaperImage(png, imagePort, PL_STRINGS.toasts)).rejects.toThrow(text);
  });
});
