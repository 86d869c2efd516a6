import { describe, expect, it } from 'vitest';
import { CATEGORY_COLORS } from './store.ts';
import { contrastOnWhite, readableOnWhite } from './readableColour.ts';

describe('tag text colours', () => {
  it.each(Object.entries(CATEGORY_COLORS))('%s reads on white', (_name, colour) => {
    expect(contrastOnWhite(readableOnWhite(colour))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#1D4ED8', '#1D4ED8'], // dark enough: kept
    ['#ffffff', expect.stringMatching(/^#([0-9a-f]{2})\1\1$/)], // white: a grey of its own hue
    ['red', 'red'], // not a hex colour: left alone
  ])('%s gives %s', (colour, expected) => {
    expect(readableOnWhite(colour)).toEqual(expected);
  });
});
