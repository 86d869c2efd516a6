// Turning a chosen or dropped file into the scan that a prescription stores: the file is judged
// by its first bytes as well as its type, a photographed JPEG or PNG is scaled down in the page
// (a phone's photo would otherwise fill the record and the local store that holds it), and the
// result is a Base64 data address that the backend's own check accepts.
import { acceptedFileKind, isStorableScan, type ScanKind } from '../../core/prescriptions/scan.ts';

/** The longest edge of a stored picture, in pixels. */
export const MAX_SCAN_EDGE = 1600;
const JPEG_QUALITY = 0.85;

/** Why a file was not taken. */
export class ScanRefused extends Error {}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function addressOf(blob: Blob, kind: ScanKind): Promise<string> {
  return `data:${kind};base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

function encode(canvas: HTMLCanvasElement, kind: 'image/png' | 'image/jpeg'): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ScanRefused('The picture could not be encoded.'))), kind, JPEG_QUALITY);
  });
}

/** The picture with its long edge at most MAX_SCAN_EDGE pixels; a smaller one is kept as it is. */
async function scaled(file: Blob, kind: 'image/png' | 'image/jpeg'): Promise<string> {
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new ScanRefused('The picture could not be read.');
  });
  try {
    const longEdge = Math.max(bitmap.width, bitmap.height);
    if (longEdge <= MAX_SCAN_EDGE) return await addressOf(file, kind);
    const factor = MAX_SCAN_EDGE / longEdge;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * factor));
    canvas.height = Math.max(1, Math.round(bitmap.height * factor));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const address = await addressOf(await encode(canvas, kind), kind);
    // A photo saved as PNG can grow when drawn again; as JPEG it fits.
    return kind === 'image/png' && !isStorableScan(address) ? await addressOf(await encode(canvas, 'image/jpeg'), 'image/jpeg') : address;
  } finally {
    bitmap.close();
  }
}

/** The file's kind when it may be taken, else null; reads only its first bytes. */
export async function acceptableKind(file: File): Promise<ScanKind | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return acceptedFileKind(file.type, file.size, head);
}

/** The scan to store for an accepted file; fails with ScanRefused when it cannot be made storable. */
export async function scanAddress(file: File, kind: ScanKind): Promise<string> {
  const address = kind === 'application/pdf' ? await addressOf(file, kind) : await scaled(file, kind);
  if (!isStorableScan(address)) throw new ScanRefused('The scan is larger than 2 MB.');
  return address;
}

/** A stored scan as a file to hand out (a PDF, which the page does not draw). */
export function scanBlob(address: string): Blob {
  const comma = address.indexOf(',');
  const type = address.slice(5, address.indexOf(';'));
  const bytes = Uint8Array.from(atob(address.slice(comma + 1)), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}
