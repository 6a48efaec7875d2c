// A photo that behaves like a phone's for the benchmarks: 12 megapixels, gradients with detail
// at every scale (so that no size compresses to nothing), EXIF with a camera, a GPS position and
// an orientation, as a JPEG of some 4 to 6 MB.
import sharp from 'sharp';

export async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const hue = (seed * 67) % 360;
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},45%,40%)"/>` +
      `<stop offset="0.5" stop-color="hsl(${(hue + 40) % 360},60%,70%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 120) % 360},35%,25%)"/>` +
      `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  // Noise drawn small and blown up gives blotches, drawn full size gives grain.
  const layer = async (shrink: number, sigma: number) =>
    sharp(
      await sharp({
        create: {
          width: Math.round(width / shrink),
          height: Math.round(height / shrink),
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma },
        },
      })
        .png()
        .toBuffer(),
    )
      .resize(width, height, { kernel: 'cubic' })
      .png({ compressionLevel: 0 })
      .toBuffer();
  const layers = await Promise.all(
    [
      [32, 60],
      [8, 40],
      [2, 25],
      [1, 12],
    ].map(([shrink, sigma]) => layer(shrink, sigma)),
  );
  const picture = await sharp(gradient)
    .removeAlpha()
    .composite(layers.map((input) => ({ input, blend: 'overlay' as const })))
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(picture)
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Acme', Model: 'Phone 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 2/1 38400/1000',
        GPSLongitudeRef: 'E',
        GPSLongitude: '31/1 14/1 9600/1000',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}
