import { describe, expect, it } from 'vitest';
import { TEST_DEMO_DATA as DEMO_DATA } from '../testing/seedFixtures.ts';
import { buildDemoSeed } from '../src/core/db/demoSeed.ts';
import { CLOUD_MAPPINGS, mapCloudRows } from '../src/core/sync/cloudMapping.ts';
import { demoCloudRows } from './demoData.ts';

describe('demo cloud rows', () => {
  it('carry the seed’s ids and map back onto the seed rows', () => {
    const cloud = demoCloudRows({ demoData: DEMO_DATA });
    const seed = buildDemoSeed(DEMO_DATA, {}) as unknown as Record<string, Record<string, unknown>[] | undefined>;
    expect(Object.fromEntries(Object.entries(cloud).map(([t, rows]) => [t, rows.map((r) => r.Id)]))).toEqual({
      Medicines: [1, 2, 4, 6, 7, 8], Customers: [7, 8, 9], Suppliers: [1], Batches: [1], Sales: [], SaleItems: [],
    });
    for (const mapping of CLOUD_MAPPINGS) {
      const seedRows = seed[mapping.localTable] ?? [];
      const mirrored = mapCloudRows(mapping, cloud[mapping.cloudTable]);
      // A field the seed leaves out (the batch's supplier and added date) comes back as its empty default.
      const absent = mapCloudRows(mapping, [{}])[0];
      expect(mirrored).toEqual(seedRows.map((row) => ({ ...absent, ...row })));
    }
  });

  it('give flags as booleans and the credit limit as text, as the cloud columns take them', () => {
    const cloud = demoCloudRows({ demoData: DEMO_DATA });
    expect(cloud.Medicines[0]).toMatchObject({ Active: true, PrescriptionRequired: false, TaxRate: 17, Name: 'Alpha' });
    expect(cloud.Customers[0]).toMatchObject({ CreditLimit: '0', TotalSpent: 1263.6, Active: true });
    expect(cloud.Batches[0]).toMatchObject({ BatchNo: '12', Qty: 12, Supplier: null, AddedDate: null });
  });
});
