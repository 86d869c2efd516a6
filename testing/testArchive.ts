// Hand-made tar archives for tests: entries that no honest release tool writes (links, devices,
// paths that climb out), so the package checks can be shown to refuse them.
import { gzipSync } from 'node:zlib';

export interface RawEntry {
  path: string;
  /** "0" file, "2" symbolic link, "3" character device, "5" folder. */
  type?: '0' | '2' | '3' | '5';
  data?: Buffer | string;
  linkTarget?: string;
}

function field(text: string, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  buffer.write(text, 'utf8');
  return buffer;
}

function octal(value: number, length: number): Buffer {
  return field(`${value.toString(8).padStart(length - 1, '0')}\0`, length);
}

export function rawTarGz(entries: readonly RawEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? '');
    const header = Buffer.concat([
      field(entry.path, 100),
      octal(0o644, 8),
      octal(0, 8),
      octal(0, 8),
      octal(entry.type === '0' || !entry.type ? data.length : 0, 12),
      octal(0, 12),
      Buffer.from('        '),
      field(entry.type ?? '0', 1),
      field(entry.linkTarget ?? '', 100),
      field('ustar', 6),
      field('00', 2),
      Buffer.alloc(512 - 265),
    ]);
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
    blocks.push(header);
    if (entry.type === '0' || !entry.type) {
      blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
    }
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}
