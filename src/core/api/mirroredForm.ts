// A row the backend writes to a mirrored local table, in the form a read of the cloud gives it
// back: the next read or sync then finds the row it already holds and changes nothing.
import { CLOUD_MAPPINGS, mapCloudRow, toCloudRow } from '../sync/cloudMapping.ts';
import type { Row } from './backendServices.ts';

const MAPPINGS = new Map(CLOUD_MAPPINGS.map((mapping) => [mapping.localTable as string, mapping]));

/** The row through the table's cloud mapping and back; a row of a table not mirrored stays as it is. */
export function inMirroredForm(tableName: string, row: Row): Row {
  const mapping = MAPPINGS.get(tableName);
  if (!mapping) return row;
  const mirrored = mapCloudRow(mapping, toCloudRow(mapping, row), typeof row.branch_code === 'string' ? row.branch_code : undefined);
  // A row not yet given an id takes the store's next one.
  if (mirrored.id === null || mirrored.id === undefined) delete mirrored.id;
  return mirrored as Row;
}
