import { crc32, deflateSync } from 'node:zlib';

// Small PNG pictures for demo ads, drawn in code so the demo needs no image files.

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      rows,
      y * (width * 3 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * A side view of a motorcycle on a road at dusk: two spoked wheels, a tank and seat in
 * `body` colour. `shift` moves the bike so that the photos of one ad differ.
 */
export function motorcyclePicture(
  body: Rgb,
  sky: Rgb,
  shift = 0,
  width = 480,
  height = 320,
): Buffer {
  const px = new Uint8Array(width * height * 3);
  const horizon = height * 0.68;
  const wheelR = height * 0.16;
  const cx = width / 2 + shift;
  const wheelY = horizon + wheelR * 0.55;
  const wheels = [cx - width * 0.2, cx + width * 0.2];
  const dark: Rgb = [30, 32, 36];
  const chrome: Rgb = [190, 195, 200];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb =
        y < horizon
          ? mix(sky, [250, 220, 170], y / horizon)
          : mix([90, 92, 96], [60, 62, 66], (y - horizon) / (height - horizon));
      if (
        y > horizon + (height - horizon) * 0.45 &&
        y < horizon + (height - horizon) * 0.5 &&
        Math.floor(x / 40) % 2 === 0
      ) {
        c = [235, 235, 220];
      }
      for (const wx of wheels) {
        const d = Math.hypot(x - wx, y - wheelY);
        if (d < wheelR && d > wheelR * 0.72) c = dark;
        else if (d <= wheelR * 0.72 && d > wheelR * 0.66) c = chrome;
        else if (d < wheelR * 0.66) {
          const angle = Math.atan2(y - wheelY, x - wx);
          if (d < wheelR * 0.14 || Math.abs(Math.sin(angle * 4)) < 0.06) c = chrome;
        }
      }
      const bx = (x - cx) / width;
      const by = (y - wheelY) / height;
      // Frame and engine block between the wheels.
      if (bx > -0.12 && bx < 0.1 && by > -0.2 && by < -0.02) c = mix(dark, chrome, 0.25);
      // Tank, seat and tail.
      if (bx > -0.02 && bx < 0.16 && by > -0.32 && by < -0.2) c = body;
      if (bx > -0.2 && bx <= -0.02 && by > -0.28 && by < -0.22) c = [40, 30, 28];
      if (bx > -0.27 && bx <= -0.2 && by > -0.3 && by < -0.24) c = body;
      // Fork and handlebar.
      if (Math.abs(bx - 0.2 - by * 0.1) < 0.008 && by > -0.4 && by < 0) c = chrome;
      if (bx > 0.12 && bx < 0.2 && by > -0.41 && by < -0.385) c = dark;
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(width, height, px);
}
