import { describe, expect, it } from 'vitest';
import { TEST_DEMO_DATA as DEMO_DATA } from '../testing/seedFixtures.ts';
import { buildDemoSeed } from '../src/core/db/demoSeed.ts';
import { CLOUD_MAPPINGS, mapCloudRows } from '../src/core/sync/cloudMapping.ts';
import { demoCloudRows } from './demoData.ts';

describe('demo cloud rows', () => {
  it('carry the seed’s ids and map back onto the seed rows', () => {
    const cloud = demoCloudRows({ demoData: DEMO_DATA });
    const seed = buildDemoSeed(DEMO_DATA, {}) as unknown as Record<string, Record<string, unknown>[] | undefined>;
    for (const mapping of CLOUD_MAPPINGS) {
      const seedRows = seed[mapping.localTable] ?? [];
      expect(cloud[mapping.cloudTable].map((row) => row.Id)).toEqual(seedRows.map((row) => row.id));
      // Every field comes back as the seed holds it, so the first sync finds nothing to change.
      expect(mapCloudRows(mapping, cloud[mapping.cloudTable])).toEqual(seedRows);
    }
    // The comparison above holds rows to compare in each table the seed fills.
    expect([cloud.Medicines, cloud.Customers, cloud.Suppliers, cloud.Batches].map((rows) => rows.length > 0)).toEqual([true, true, true, true]);
  });

  it('give flags as booleans and the credit limit as text, as the cloud columns take them', () => {
    const cloud = demoCloudRows({ demoData: DEMO_DATA });
    expect(cloud.Medicines[0]).toMatchObject({ Active: true, PrescriptionRequired: false, TaxRate: 17, Name: 'Alpha' });
    expect(cloud.Customers[0]).toMatchObject({ CreditLimit: '0', TotalSpent: 1263.6, Active: true });
    expect(cloud.Batches[0]).toMatchObject({ BatchNo: '12', Qty: 12, Supplier: '', AddedDate: '' });
  });
});
