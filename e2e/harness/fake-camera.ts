import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Raster } from '../../src/picture-codes/testing/barcode-pictures';

/**
 * Writes the video Chromium's fake camera plays: an EAN-13 in the middle of a 1280 by 720 picture. On a
 * 390-wide phone page the scan window shows about 256 by 160 pixels around the middle of that picture,
 * so the symbol is drawn at 2 pixels a module to fit it with its quiet zone.
 */
export function writeFakeCameraVideo(path: string, code: string): void {
  const picture = new Raster(1280, 720);
  const module = 2;
  const width = 95 * module;
  picture.draw('ean13', code, (1280 - width) / 2, 300, module, 120);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, picture.y4m(3));
}
