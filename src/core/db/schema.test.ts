import { describe, expect, it } from 'vitest';
import { MIRRORED_TABLES, ROW_DEFAULTS, SCHEMA_SQL, TABLE_NAMES, TABLE_ORDER, isMirroredTable } from './schema.ts';

describe('local schema', () => {
  it('names sixteen tables in creation order, six of them mirrored', () => {
    expect(TABLE_ORDER).toHaveLength(16);
    expect(TABLE_ORDER[0]).toBe('branches');
    expect(TABLE_ORDER[15]).toBe('system_settings');
    expect(Object.keys(MIRRORED_TABLES).sort()).toEqual(
      ['batches', 'customers', 'medicines', 'sale_items', 'sales', 'suppliers'],
    );
    expect(isMirroredTable(TABLE_NAMES.PURCHASE_ORDERS)).toBe(false);
    expect(isMirroredTable('toString')).toBe(false);
  });

  it('states every table and the ten indexes, and gives every table its defaults', () => {
    for (const name of TABLE_ORDER) {
      expect(SCHEMA_SQL).toContain(`CREATE TABLE IF NOT EXISTS ${name} (`);
      expect(ROW_DEFAULTS[name]).toBeTypeOf('object');
    }
    expect(SCHEMA_SQL.match(/CREATE INDEX/g)).toHaveLength(10);
  });
});
