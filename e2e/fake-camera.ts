import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { barcodePng, onWhiteSheet, pngPixels, type Pixels } from '../client/scanner/barcode-images.fixture.ts';

// A video for Chromium's fake camera (--use-file-for-fake-video-capture), made in the test:
// a label in front of the lens for a while, then an empty counter, the whole looping.
// Written as YUV4MPEG2 4:2:0, the plainest format the fake device reads.

export interface FakeVideo {
  bcid: string;
  text: string;
  codeSeconds: number;
  blankSeconds: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Module size and bwip-js options of the label (a QR code wants no bar height). */
  scale?: number;
  options?: Record<string, string | number | boolean>;
}

export async function writeFakeCamera(path: string, video: FakeVideo): Promise<void> {
  const { width = 640, height = 360, fps = 5 } = video;
  const label = pngPixels(await barcodePng(video.bcid, video.text, video.scale ?? 2, video.options ?? { height: 12 }));
  if (label.width > width || label.height > height) throw new Error('étiquette plus grande que l’image');
  const withCode = yuvFrame(
    onWhiteSheet(label, width, height, (width - label.width) >> 1, (height - label.height) >> 1),
  );
  const blank = yuvFrame(onWhiteSheet({ width: 0, height: 0, data: new Uint8ClampedArray() }, width, height));
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameMark = Buffer.from('FRAME\n');
  const frames: Buffer[] = [header];
  for (let i = 0; i < video.codeSeconds * fps; i++) frames.push(frameMark, withCode);
  for (let i = 0; i < video.blankSeconds * fps; i++) frames.push(frameMark, blank);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(frames));
}

/** Grey-level picture as one 4:2:0 frame: studio-range luma, neutral chroma. */
function yuvFrame({ width, height, data }: Pixels): Buffer {
  const luma = width * height;
  const chroma = (width >> 1) * (height >> 1);
  const frame = Buffer.alloc(luma + 2 * chroma, 128);
  for (let i = 0; i < luma; i++) {
    const grey = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    frame[i] = Math.round(16 + (219 * grey) / 255);
  }
  return frame;
}
