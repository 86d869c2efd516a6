// The cloud rows of a fresh demo installation: the local demo seed of the six mirrored tables,
// written as cloud rows with the same ids, so the first sync replaces the seed with equal rows.
import type { InstallationSettings } from '../src/platform/plugins.ts';
import { buildDemoSeed } from '../src/core/db/demoSeed.ts';
import { CLOUD_MAPPINGS, toCloudRow, type CloudValue } from '../src/core/sync/cloudMapping.ts';
import type { CloudTableName } from '../src/core/db/schema.ts';

export type DemoCloudRows = Record<CloudTableName, Record<string, CloudValue>[]>;

export function demoCloudRows(installation: Pick<InstallationSettings, 'demoData'>): DemoCloudRows {
  // Passwords belong to the local users table only; the mirrored tables never see them.
  const seed: Record<string, Record<string, unknown>[] | undefined> = buildDemoSeed(installation.demoData, {});
  const out = {} as DemoCloudRows;
  for (const mapping of CLOUD_MAPPINGS) {
    out[mapping.cloudTable] = (seed[mapping.localTable] ?? []).map((row) => toCloudRow(mapping, row));
  }
  return out;
}
