import bwipjs from 'bwip-js/node';
import { crc32, deflateSync } from 'node:zlib';

/** The generator's names of the four product-code symbologies. */
export type Symbology = 'ean13' | 'ean8' | 'upca' | 'qrcode';

/**
 * A PNG of one symbol as the generator draws it, on white with a quiet zone: without a background colour
 * the generator leaves it transparent, and decoders then read nothing.
 */
export async function barcodePng(symbology: Symbology, text: string): Promise<Uint8Array> {
  const png = await bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 3,
    height: 15,
    includetext: symbology !== 'qrcode',
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 12,
  });
  return new Uint8Array(png);
}

/** A grey picture, one byte a pixel, 0 black and 255 white. */
export class Raster {
  readonly luma: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.luma = new Uint8Array(width * height).fill(255);
  }

  fill(x: number, y: number, width: number, height: number, value = 0): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + height); row += 1) {
      this.luma.fill(
        value,
        row * this.width + Math.max(0, x),
        row * this.width + Math.min(this.width, x + width),
      );
    }
  }

  /**
   * Draws one symbol with its top left corner at (x, y), `module` pixels per module; linear symbols are
   * `barHeight` pixels high. Answers the drawn width.
   */
  draw(
    symbology: Symbology,
    text: string,
    x: number,
    y: number,
    module: number,
    barHeight = 60 * module,
  ): number {
    const [symbol] = bwipjs.raw(symbology, text);
    if (symbol === undefined) throw new Error(`Nothing drawn for ${symbology} ${text}`);
    if ('sbs' in symbol) {
      let at = x;
      symbol.sbs.forEach((width, index) => {
        if (index % 2 === 0) this.fill(at, y, width * module, barHeight);
        at += width * module;
      });
      return at - x;
    }
    for (let row = 0; row < symbol.pixy; row += 1) {
      for (let column = 0; column < symbol.pixx; column += 1) {
        if (symbol.pixs[row * symbol.pixx + column] === 1) {
          this.fill(x + column * module, y + row * module, module, module);
        }
      }
    }
    return symbol.pixx * module;
  }

  /** The picture as a greyscale PNG file. */
  png(): Uint8Array {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per sample
    header[9] = 0; // greyscale
    const rows = Buffer.alloc((this.width + 1) * this.height);
    for (let row = 0; row < this.height; row += 1) {
      // Filter byte 0, then the row's pixels.
      rows.set(this.luma.subarray(row * this.width, (row + 1) * this.width), row * (this.width + 1) + 1);
    }
    return new Uint8Array(
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', header),
        pngChunk('IDAT', deflateSync(rows)),
        pngChunk('IEND', Buffer.alloc(0)),
      ]),
    );
  }

  /**
   * The picture as a YUV4MPEG2 video of `frames` identical frames (4:2:0, grey), the form Chromium's fake
   * camera plays. Width and height must be even.
   */
  y4m(frames: number): Uint8Array {
    if (this.width % 2 !== 0 || this.height % 2 !== 0) throw new Error('A 4:2:0 frame needs even sides');
    const header = Buffer.from(`YUV4MPEG2 W${this.width} H${this.height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
    const chroma = Buffer.alloc((this.width / 2) * (this.height / 2) * 2, 128);
    const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(this.luma), chroma]);
    return new Uint8Array(Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  }
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
