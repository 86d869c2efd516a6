/*
 * Pins how typed settings entries become stored numbers, which entries the bounds refuse, and what
 * the accent colour helpers return. Reading and bounds are tested apart, since a value can be
 * readable and still be refused.
 */
import { describe, expect, it } from 'vitest';
import { boundMessage, lightVariant, safeAccent, storedNumber, type NumberFieldId } from './settingsFields.ts';

describe('settings entries', () => {
  // An empty entry takes its field's fallback, but a typed 0 is a value of its own: the discount
  // stores 0, not 25.
  it.each<[NumberFieldId, string, number]>([
    ['set-tax-rate', '', 0],
    ['set-tax-rate', '12.5', 12.5],
    ['set-max-discount', '', 25],
    ['set-max-discount', '0', 0],
    ['set-low-stock', '', 20],
    ['set-dead-stock', '12.7', 12],
    ['set-auto-logout', '', 30],
    ['set-auto-logout', '0', 0],
  ])('%s entered as "%s" stores %d', (id, entry, stored) => {
    expect(storedNumber(id, entry)).toBe(stored);
  });

  it.each<[NumberFieldId, string, boolean]>([
    ['set-tax-rate', '100', true], ['set-tax-rate', '100.5', false], ['set-tax-rate', '-1', false],
    ['set-max-discount', '101', false], ['set-low-stock', '0', false], ['set-low-stock', '1', true],
    ['set-dead-stock', '29', false], ['set-dead-stock', '30', true], ['set-dead-stock', '', true],
    ['set-auto-logout', '0', true], ['set-auto-logout', '2.5', false], ['set-auto-logout', '-1', false],
  ])('%s entered as "%s" passes its bound: %s', (id, entry, passes) => {
    // "2.5" fails for auto-logout because its bound reads decimals; a whole-number read would pass
    // it as 2.
    expect(boundMessage(id, entry) === null).toBe(passes);
  });

  it('takes only #RRGGBB as an accent colour', () => {
    expect(safeAccent('#22C55E')).toBe('#22C55E');
    for (const bad of ['red', '#fff', '#22C55E; background:url(x)', 'url(x)', 12, undefined]) expect(safeAccent(bad)).toBe('#2979FF');
    expect(lightVariant('#22C55E')).toBe('rgba(34, 197, 94, 0.12)');
  });
});
