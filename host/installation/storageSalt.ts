import { digits, pick } from './randomPick.ts';

export const STORAGE_SALT_LENGTH = 42;

const WORDS = [
  'amber', 'anchor', 'aspen', 'basil', 'birch', 'bloom', 'brook', 'cedar', 'clover', 'coral',
  'crane', 'delta', 'dune', 'ember', 'fern', 'field', 'flint', 'frost', 'glade', 'grove',
  'harbor', 'hazel', 'heron', 'indigo', 'iris', 'ivory', 'jade', 'juniper', 'kestrel', 'lark',
  'lotus', 'maple', 'meadow', 'mint', 'moss', 'nectar', 'oak', 'olive', 'onyx', 'orchid',
  'pebble', 'pine', 'plume', 'quartz', 'quill', 'raven', 'reed', 'ridge', 'river', 'saffron',
  'sage', 'shore', 'slate', 'sorrel', 'spruce', 'stone', 'summit', 'thyme', 'tide', 'topaz',
  'valley', 'velvet', 'willow', 'wren', 'yarrow', 'zephyr', 'marble', 'cobalt', 'lichen', 'tundra',
];

/**
 * Secure storage's key-derivation salt: lower-case words and digits joined by hyphens, exactly
 * 42 characters, ending in a group of at least four digits.
 */
export function makeStorageSalt(): string {
  const parts: string[] = [];
  let length = 0;
  const minDigits = 4;
  for (;;) {
    const word = pick(WORDS);
    const withWord = length + (parts.length ? 1 : 0) + word.length;
    if (withWord + 1 + minDigits > STORAGE_SALT_LENGTH) break;
    parts.push(word);
    length = withWord;
  }
  parts.push(digits(STORAGE_SALT_LENGTH - length - 1));
  return parts.join('-');
}

export function isStorageSalt(value: unknown): value is string {
  return typeof value === 'string' && value.length === STORAGE_SALT_LENGTH && /^[a-z0-9]+(-[a-z0-9]+)*$/.test(value);
}
