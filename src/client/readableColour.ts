// Chart colours double as the colour of a category's tag text, where many of them (amber, pink,
// teal) are too light to read on white. The text takes the same hue, darkened just enough to reach
// the 4.5:1 contrast that small text needs.

const MIN_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** Contrast of a colour against white (1 to 21). */
export function contrastOnWhite(hex: string): number {
  const rgb = channels(hex);
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : 1;
}

const toHex = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The colour itself when it reads on white, else its hue darkened until it does; not a colour: as given. */
export function readableOnWhite(hex: string): string {
  const rgb = channels(hex);
  if (!rgb || contrastOnWhite(hex) >= MIN_CONTRAST) return hex;
  for (let keep = 0.95; keep > 0; keep -= 0.05) {
    const darker = toHex(rgb.map((c) => c * keep));
    if (contrastOnWhite(darker) >= MIN_CONTRAST) return darker;
  }
  return '#000000';
}
