import sharp from 'sharp';

/** A real picture of noise, so it does not compress below a size limit. */
export function noisePicture(format: 'png' | 'jpeg', width = 600, height = 400): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#336699', noise: { type: 'gaussian', mean: 120, sigma: 40 } } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}
