// A camera for the journeys: Chromium's fake capture device plays a Y4M file, and
// `showQr` writes into it a frame of one QR code. Chromium reads the file when the camera
// opens, so a new code shows from the next time a page opens the camera.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 0x10;
const LIGHT = 0xeb;
const NO_COLOUR = 0x80;
/** Light modules around the code, as the QR standard asks. */
const QUIET_MODULES = 4;

export interface JourneyCamera {
  /** The switches that make Chromium's camera play the file. */
  readonly args: string[];
  /** Puts a QR code of `text` in front of the camera. */
  showQr(text: string): void;
  close(): void;
}

/** One 4:2:0 frame: luma with the code centred in whole pixels per module, no colour. */
function frameOf(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / span);
  if (scale < 2) throw new Error(`A code of ${text.length} characters is too dense for the frame`);
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NO_COLOUR);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

export function journeyCamera(): JourneyCamera {
  const dir = mkdtempSync(join(tmpdir(), 'zarv-camera-'));
  const file = join(dir, 'camera.y4m');
  const showQr = (text: string) => {
    const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
    writeFileSync(file, Buffer.concat([Buffer.from(header), frameOf(text)]));
  };
  // Chromium opens the file as it starts, so there is one from the start.
  showQr('nothing yet');
  return {
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    showQr,
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}
