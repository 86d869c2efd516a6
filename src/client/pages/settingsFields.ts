// How the settings screen reads its entries: the fallbacks for an empty entry and the bounds a
// stored value must keep. DOM-free, so the rules are tested without a page.

/** The longest leading part that forms a number, as a decimal; NaN when there is none. */
export function readDecimal(entry: string): number {
  return Number.parseFloat(entry);
}

/** As `readDecimal`, with the fraction dropped. */
export function readWhole(entry: string): number {
  return Number.parseInt(entry, 10);
}

export interface NumberField {
  read: (entry: string) => number;
  /** What an empty or unreadable entry stores. */
  fallback: number;
  /** The bound's message when a read value is out of range. */
  check: (value: number) => string | null;
}

const within = (low: number, high: number, label: string) => (value: number) =>
  value >= low && value <= high ? null : `${label} must be between ${low} and ${high}.`;
const atLeast = (low: number, label: string) => (value: number) =>
  value >= low ? null : `${label} must be at least ${low}.`;

export const NUMBER_FIELDS = {
  'set-tax-rate': { read: readDecimal, fallback: 0, check: within(0, 100, 'Tax rate') },
  'set-max-discount': { read: readDecimal, fallback: 25, check: within(0, 100, 'Maximum discount') },
  'set-low-stock': { read: readWhole, fallback: 20, check: atLeast(1, 'Low stock threshold') },
  'set-dead-stock': { read: readWhole, fallback: 90, check: atLeast(30, 'Dead stock days') },
  'set-auto-logout': {
    read: readWhole,
    fallback: 30,
    // A fraction would be dropped silently, so it is refused rather than stored as another figure.
    check: (value: number) => (Number.isInteger(value) && value >= 0 ? null : 'Auto-logout minutes must be a whole number of at least 0.'),
  },
} satisfies Record<string, NumberField>;

export type NumberFieldId = keyof typeof NUMBER_FIELDS;

/** The message for an entry out of bounds, or null; an empty or unreadable entry takes its fallback. */
export function boundMessage(id: NumberFieldId, entry: string): string | null {
  const field: NumberField = NUMBER_FIELDS[id];
  const value = id === 'set-auto-logout' ? readDecimal(entry) : field.read(entry);
  return Number.isNaN(value) ? null : field.check(value);
}

/** The value stored for an entry that passed its bound. */
export function storedNumber(id: NumberFieldId, entry: string): number {
  const field: NumberField = NUMBER_FIELDS[id];
  const value = field.read(entry);
  return Number.isNaN(value) ? field.fallback : value;
}

export const DEFAULT_ACCENT = '#2979FF';

/** The accent colour to apply: only a #RRGGBB text, else the interface's own blue. */
export function safeAccent(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : DEFAULT_ACCENT;
}

/** The accent at 12 % opacity, the light variant of every swatch. */
export function lightVariant(accent: string): string {
  const hex = safeAccent(accent).slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
}
