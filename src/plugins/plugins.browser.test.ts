/*
 * Exercises the plug-in functions in a real browser. The barcode tests go full circle: the writer
 * makes a symbol, picture() scales it into an image, and decodeImage has to read the same text
 * back. The camera, haptics and deep-link tests hand their fakes in through the functions' own
 * parameters, so no global is patched. The deep-link fakes keep the listener they are given, which
 * lets a test announce links when it chooses.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import writerWasm from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { decodeImage } from './barcodeScanner.ts';
import { openCameraStream } from './cameraView.ts';
import { onDeepLink } from './deepLinks.ts';
import { impact } from './haptics.ts';
import { printText } from './thermalPrinter.ts';

// Sets up the writer alone; decodeImage prepares the reader itself on first use.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? writerWasm : prefix + path) } });

/** The symbol scaled up onto a white picture with a quiet zone. */
async function picture(text: string, format: WriteInputBarcodeFormat, scale = 4): Promise<ImageData> {
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(error);
  const margin = 12 * scale;
  const width = symbol.width * scale + 2 * margin;
  const height = symbol.height * scale + 2 * margin;
  // A new ImageData is transparent black. Filling every byte with 255 makes it opaque white, so
  // the loop below has to write only the colour bytes of dark pixels.
  const image = new ImageData(width, height);
  image.data.fill(255);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      // Maps a scaled pixel back to its module: at scale 4, x from 0 to 3 reads column 0 and x = 4
      // reads column 1. The margin is then 48 pixels, so the first symbol pixel lands at row 48,
      // column 48.
      if (symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)]! >= 128) continue;
      const at = ((y + margin) * width + x + margin) * 4;
      image.data[at] = image.data[at + 1] = image.data[at + 2] = 0;
    }
  }
  return image;
}

describe('barcode decoding', () => {
  // The UPC-A text comes back as twelve digits even if the reader reports thirteen: decodeImage
  // cuts 0036000291452 to 036000291452, while a twelve-digit text does not match its pattern and
  // keeps its leading 0.
  it.each([
    ['EAN13', '8964000123454'],
    ['EAN8', '96385074'],
    ['UPCA', '036000291452'],
    ['Code128', 'VTX-PANADOL-500'],
    ['QRCode', 'vtx://medicine/42'],
  ] as const)('reads %s', async (format, text) => {
    expect(await decodeImage(await picture(text, format))).toBe(text);
  });

  it('finds nothing in a blank picture, and ignores codes outside the retail set', async () => {
    const blank = new ImageData(200, 100);
    blank.data.fill(255);
    expect(await decodeImage(blank)).toBeNull();
    expect(await decodeImage(await picture('VTX', 'Code39'))).toBeNull();
  });
});

describe('camera access', () => {
  it.each([
    ['no camera API', undefined, 'No camera is available on this device.'],
    ['a refusal', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, 'Camera access was refused.'],
    ['no device', { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) }, 'No camera is available on this device.'],
    ['a busy camera', { getUserMedia: () => Promise.reject(new DOMException('in use', 'NotReadableError')) }, 'The camera could not be started: in use'],
  ])('fails clearly on %s', async (_name, media, message) => {
    await expect(openCameraStream(media as MediaDevices | undefined)).rejects.toThrow(message);
  });
});

describe('haptics', () => {
  it('vibrates briefly where it can, and does nothing elsewhere', () => {
    const vibrate = vi.fn(() => true);
    impact('LIGHT', { vibrate });
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(() => impact('LIGHT', {})).not.toThrow();
  });
});

describe('thermal printer', () => {
  it('refuses an empty text', async () => {
    await expect(printText({ text: '' })).rejects.toThrow('There is nothing to print.');
  });
});

describe('deep links', () => {
  it('takes the links that waited, and those announced later, each once', async () => {
    // One batch for each takePending call. Subscribing takes the first. The first announcement
    // starts a drain that gets the empty batch; the second arrives while that drain is running, so
    // it only asks for another round, which takes the last batch. That makes three calls.
    const queue = [[{ path: 'pos', params: {}, rawUrl: 'vtx://pos' }], [], [{ path: 'x', params: { a: '1' }, rawUrl: 'vtx://x?a=1' }]];
    let announce: () => void = () => {};
    const native = {
      takePending: vi.fn(async () => ({ links: queue.shift() ?? [] })),
      addListener: (_event: 'pending', listener: () => void) => (announce = listener),
    };
    const seen: string[] = [];
    onDeepLink((link) => seen.push(link.rawUrl), () => native);
    await vi.waitFor(() => expect(seen).toEqual(['vtx://pos']));
    announce();
    announce();
    await vi.waitFor(() => expect(seen).toEqual(['vtx://pos', 'vtx://x?a=1']));
    expect(native.takePending).toHaveBeenCalledTimes(3);
  });

  it('stops listening once disposed: the listener is removed and no link is taken any more', async () => {
    const remove = vi.fn();
    let announce: () => void = () => {};
    const native = {
      takePending: vi.fn(async () => ({ links: [] })),
      addListener: (_event: 'pending', listener: () => void) => ((announce = listener), { remove }),
    };
    const dispose = onDeepLink(() => {}, () => native);
    await vi.waitFor(() => expect(native.takePending).toHaveBeenCalledTimes(1));
    dispose();
    // Calls the kept listener directly, as if an announcement were already on its way when the
    // listener was removed. The count stays at 1 because drain checks its stopped flag first.
    announce();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([remove.mock.calls.length, native.takePending.mock.calls.length]).toEqual([1, 1]);
  });

  it('does nothing without the native plug-in, nor with one that cannot hand links over', () => {
    expect(() => onDeepLink(() => {}, () => undefined)()).not.toThrow();
    const addListener = vi.fn();
    // Without takePending, onDeepLink returns before it subscribes, so addListener is never
    // reached.
    onDeepLink(() => {}, () => ({ addListener }));
    expect(addListener).not.toHaveBeenCalled();
  });
});
