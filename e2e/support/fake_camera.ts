/*
 * Turns text into a QR matrix, paints it centred into one raw brightness plane, and writes that
 * frame four times behind a text header. The file name is fixed, so a second call with the same
 * folder overwrites the first video.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A Y4M video of a QR code holding `text`, black modules on white, for chromium's fake camera
 * (`--use-file-for-fake-video-capture`). A few identical frames; chromium loops them.
 */
export function writeQrCodeVideo(folder: string, text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Blank cells kept on each side, which readers need to find the code's edge.
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  // Whole pixels per cell keep the modules equal: 21 modules make 29 cells, so scale 15 and side
  // 435.
  const scale = Math.floor((HEIGHT - 40) / cells);
  const side = cells * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = top + (y + quiet) * scale + dy;
        luma.fill(16, row * WIDTH + left + (x + quiet) * scale, row * WIDTH + left + (x + quiet + 1) * scale);
      }
    }
  }
  // One byte per 2×2 pixels, so width and height must stay even; 128 adds no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(folder, 'bridge_qr.y4m');
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame]));
  return file;
}
