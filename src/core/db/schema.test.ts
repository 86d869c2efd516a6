/*
 * Holds the local schema and the cloud mapping to each other: the mirrored tables must be the
 * mapped ones, under the same cloud names, and a default stated by a mapped column must stand in
 * the row defaults too.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_MAPPINGS } from '../sync/cloudMapping.ts';
import { MIRRORED_TABLES, ROW_DEFAULTS, TABLE_ORDER, isMirroredTable } from './schema.ts';

describe('local schema', () => {
  it('calls exactly the tables of the cloud mapping mirrored, and no name an object carries', () => {
    const mapped = new Set<string>(CLOUD_MAPPINGS.map((mapping) => mapping.localTable));
    expect(TABLE_ORDER.filter(isMirroredTable)).toEqual(TABLE_ORDER.filter((name) => mapped.has(name)));
    for (const mapping of CLOUD_MAPPINGS) expect(MIRRORED_TABLES[mapping.localTable]).toBe(mapping.cloudTable);
    // These names are inherited by plain objects, so a lookup with `in` would take them for
    // tables.
    for (const name of ['toString', '__proto__', 'constructor']) expect(isMirroredTable(name)).toBe(false);
  });

  it("gives a mirrored row the defaults that the cloud mapping gives a cloud row", () => {
    for (const mapping of CLOUD_MAPPINGS) {
      const defaults: Record<string, unknown> = ROW_DEFAULTS[mapping.localTable];
      // An empty text may go unlisted: writers give it without being told.
      const stated = mapping.columns.filter((c) => c.default !== undefined && (c.default !== '' || Object.hasOwn(defaults, c.field)));
      for (const column of stated) {
        // Table and field stand on both sides only so that a failure names the column.
        expect([mapping.localTable, column.field, defaults[column.field]]).toEqual([mapping.localTable, column.field, column.default]);
      }
    }
  });
});
