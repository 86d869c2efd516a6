// Test pictures of barcodes, made with the decoding library's own writer: a one-channel symbol
// (one pixel per module) scaled up onto a white page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';

let prepared = false;

/** The symbol of `text` as luma rows: 0 black, 255 white. */
export async function barcodeSymbol(text: string, format: WriteInputBarcodeFormat): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  if (!prepared) {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
    prepared = true;
  }
  const written = await writeBarcode(text, { format });
  if (written.error) throw new Error(written.error);
  return written.symbol;
}

/** A grey picture of `width` by `height` with the symbol centred, each module `scale` pixels wide. */
export function placeSymbol(symbol: { data: Uint8ClampedArray; width: number; height: number }, width: number, height: number, scale: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  if (left < 0 || top < 0) throw new Error('The symbol does not fit the picture.');
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const dark = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)]! < 128;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return luma;
}

/** A YUV4MPEG2 video of `frames` grey frames, as Chromium's fake camera reads it. */
export function y4mVideo(luma: Uint8Array, width: number, height: number, frames = 5): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), chroma);
  return Buffer.concat(parts);
}
