// A prescription's scan: a JPEG, PNG or PDF of at most 2 MB, carried inside the record as a
// Base64 data address. The kind is judged by the leading bytes as well as the stated type, so a
// renamed SVG or page (active content) never gets in as a "picture". One home for the rule: the
// drawer that takes the file and the route that stores the record both ask it.

export const MAX_SCAN_BYTES = 2 * 1024 * 1024;

export type ScanKind = 'image/jpeg' | 'image/png' | 'application/pdf';

const SIGNATURES: readonly (readonly [ScanKind, readonly number[]])[] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]], // "%PDF-"
];

/** The kind that the file's first bytes show, or null for anything else. */
export function kindOfBytes(head: Uint8Array): ScanKind | null {
  for (const [kind, signature] of SIGNATURES) {
    if (signature.every((byte, index) => head[index] === byte)) return kind;
  }
  return null;
}

/** A stated media type as one of the kinds ("image/jpg" is how some systems name JPEG). */
export function kindOfType(type: string): ScanKind | null {
  const normal = type.trim().toLowerCase();
  if (normal === 'image/jpeg' || normal === 'image/jpg' || normal === 'image/pjpeg') return 'image/jpeg';
  if (normal === 'image/png' || normal === 'application/pdf') return normal;
  return null;
}

/** Whether a chosen file may be taken: its stated type and its first bytes agree on a kind, within the size. */
export function acceptedFileKind(type: string, size: number, head: Uint8Array): ScanKind | null {
  if (!(size > 0 && size <= MAX_SCAN_BYTES)) return null;
  const stated = kindOfType(type);
  return stated !== null && kindOfBytes(head) === stated ? stated : null;
}

const ADDRESS = /^data:(image\/png|image\/jpeg|application\/pdf);base64,([A-Za-z0-9+/]*={0,2})$/;

export interface ScanAddress {
  kind: ScanKind;
  /** Bytes that the Base64 text stands for. */
  bytes: number;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

function leadingBytes(base64: string): Uint8Array {
  const text = atob(base64.slice(0, 12));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * A stored scan address read: its kind and size when it is a well-formed Base64 data address of
 * an accepted kind whose bytes start as that kind does; null otherwise.
 */
export function readScanAddress(address: unknown): ScanAddress | null {
  if (typeof address !== 'string') return null;
  const match = ADDRESS.exec(address);
  if (!match || match[2]!.length % 4 !== 0 || match[2]!.length < 12) return null;
  const kind = match[1] as ScanKind;
  if (kindOfBytes(leadingBytes(match[2]!)) !== kind) return null;
  return { kind, bytes: decodedLength(match[2]!) };
}

/** Whether the address may be stored with a prescription. */
export function isStorableScan(address: unknown): boolean {
  const scan = readScanAddress(address);
  return scan !== null && scan.bytes <= MAX_SCAN_BYTES;
}
