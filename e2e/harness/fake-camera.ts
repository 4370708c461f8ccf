// What Chromium's fake camera shows in the scanning journeys: a still picture of a code, as a
// short raw video that Chromium plays round and round in place of a camera.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { chromiumLaunchOptions } from './chromium';

const FOLDER = join(tmpdir(), 'tallybin-fake-camera');
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** The codes the journeys hold up to the camera. */
export const CAMERA_CODES = {
  /** The label of the first location a fresh service makes, as a public address would print it. */
  locationLabel: { kind: 'qr', text: 'https://stock.example.org/location/1' },
  /** A product's EAN-13. */
  productBarcode: { kind: 'ean13', text: '4006381333931' },
  /** An EAN-8 nothing has. */
  unknownBarcode: { kind: 'ean8', text: '96385074' },
} as const;
export type CameraCode = keyof typeof CAMERA_CODES;

const videoPath = (code: CameraCode) => join(FOLDER, `${code}.y4m`);

async function codePicture({ kind, text }: (typeof CAMERA_CODES)[CameraCode]): Promise<Buffer> {
  if (kind === 'qr') return QRCode.toBuffer(text, { margin: 4, scale: 8 });
  return bwipjs.toBuffer({ bcid: kind, text, scale: 3, height: 25, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' });
}

/** The picture centred on a white frame, as YUV 4:2:0 frames in a .y4m file. */
async function writeVideo(picture: Buffer, path: string): Promise<void> {
  const fitted = await sharp(picture).resize({ width: WIDTH - 80, height: HEIGHT - 80, fit: 'inside', kernel: 'nearest' }).toBuffer();
  const { data } = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([{ input: fitted, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let row = 0; row < HEIGHT; row++) {
    for (let column = 0; column < WIDTH; column++) {
      const at = (row * WIDTH + column) * 3;
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      y[row * WIDTH + column] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && column % 2 === 0) {
        const half = (row / 2) * (WIDTH / 2) + column / 2;
        u[half] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[half] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(FRAMES).fill(frame)]));
}

/** Makes every journey's video; the global setup runs it before any browser starts. */
export async function writeCameraVideos(): Promise<void> {
  mkdirSync(FOLDER, { recursive: true });
  for (const code of Object.keys(CAMERA_CODES) as CameraCode[]) await writeVideo(await codePicture(CAMERA_CODES[code]), videoPath(code));
}

/** Launch options for a browser whose camera shows `code`, allowed without asking. */
export function launchOptionsShowing(code: CameraCode) {
  const options = chromiumLaunchOptions();
  return {
    ...options,
    args: [...options.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoPath(code)}`],
  };
}
