// The camera barcode scanner: a full-screen camera view that decodes the common retail codes.
// The decoder's WebAssembly is part of the built page and served by the host itself.
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { grabFrame, openCameraStream, showCameraView } from './cameraView.ts';

export const SCAN_FORMATS: ReadInputBarcodeFormat[] = ['EAN13', 'EAN8', 'UPCA', 'Code128', 'QRCode'];
const FRAME_SPACING_MS = 120;

let prepared = false;
function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location?.href).href : prefix + path),
    },
  });
}

/** The first retail code in the image, or null when it holds none. */
export async function decodeImage(image: ImageData): Promise<string | null> {
  prepareDecoder();
  const results = await readBarcodes(image, { formats: SCAN_FORMATS, tryHarder: true, maxNumberOfSymbols: 1 });
  const found = results.find((result) => result.isValid && result.text);
  if (!found) return null;
  // An EAN-13 symbol that begins with 0 is a UPC-A symbol, bar for bar; its packaging (and so the
  // catalogue) prints the twelve digits, so that is the form handed on.
  if ((found.format === 'EAN13' || found.format === 'UPCA') && /^0\d{12}$/.test(found.text)) return found.text.slice(1);
  return found.text;
}

let open: Promise<string | null> | null = null;

/**
 * Opens the scanner with `title`: completes with the scanned code, with null when the user
 * cancels, and fails with a clear message when there is no camera or it is refused. A second call
 * while the scanner shows joins the one open.
 */
export function openScanner(options: { title?: string } = {}, doc: Document = document): Promise<string | null> {
  open ??= scan(options.title || 'Scan Barcode', doc).finally(() => {
    open = null;
  });
  return open;
}

async function scan(title: string, doc: Document): Promise<string | null> {
  prepareDecoder();
  const stream = await openCameraStream();
  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    let view: Awaited<ReturnType<typeof showCameraView>> | null = null;
    const finish = (code: string | null, error?: unknown) => {
      if (done) return;
      done = true;
      view?.close();
      if (error) reject(error);
      else resolve(code);
    };
    const canvas = doc.createElement('canvas');
    const tick = async () => {
      if (done || !view) return;
      try {
        const frame = grabFrame(view.video, canvas);
        const code = frame ? await decodeImage(frame) : null;
        if (code) return finish(code);
      } catch (error) {
        return finish(null, new Error(`The barcode could not be read: ${error instanceof Error ? error.message : String(error)}`));
      }
      setTimeout(() => void tick(), FRAME_SPACING_MS);
    };
    showCameraView(doc, stream, title, () => finish(null)).then(
      (shown) => {
        view = shown;
        if (done) return shown.close();
        shown.addButton('Cancel', () => finish(null), 'camera-view-button barcode-scanner-cancel');
        void tick();
      },
      (error: unknown) => {
        for (const track of stream.getTracks()) track.stop();
        finish(null, error);
      },
    );
  });
}

export const barcodeScanner = { openScanner: (options: { title?: string }) => openScanner(options) };
