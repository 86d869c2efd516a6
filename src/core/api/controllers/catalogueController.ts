// Medicines, customers and suppliers: one pattern over the mirror's column tables. Lists ask the
// cloud first and mirror its answer locally; changes write the cloud first, inside one cloud
// transaction bounded by the request's deadline, and the local store after it.
import {
  CUSTOMERS_MAPPING,
  MEDICINES_MAPPING,
  SUPPLIERS_MAPPING,
  mapCloudRow,
  toCloudRow,
  type ColumnMapping,
  type TableMapping,
} from '../../sync/cloudMapping.ts';
import { messageOf } from '../../errors.ts';
import { BackendError } from '../backendError.ts';
import type { CloudTransaction, Row } from '../backendServices.ts';
import type { CloudFailure } from '../bothStores.ts';
import { insertSql, quoted } from '../cloudStatements.ts';
import { mirrorFromCloud } from '../cloudFirstRead.ts';
import { changeCloud, readCloud } from '../cloudWork.ts';
import { checkRecord, CUSTOMER_RULES, MEDICINE_RULES, SUPPLIER_RULES, type RecordRules } from '../inputRules.ts';
import type { MirrorReadResult } from '../../sync/mirrorRead.ts';
import type { RequestContext } from '../requestContext.ts';
import { fieldsOf, isEmpty, isSet } from '../values.ts';
import type { Customer, Medicine, Supplier } from '../records.ts';
import { mayWriteBranch } from '../branchScope.ts';

type ClientRecord = Record<string, unknown>;

/** How one field departs from what its column's kind gives; each entity names its own. */
interface FieldRule {
  /** The local row's value; with a rule here the field is written even when the record lacks it. */
  local?(value: unknown): unknown;
  /** The value bound for the cloud column. */
  cloud?(value: unknown, col: ColumnMapping): unknown;
  /** The client record's value, from the local row filled with the mirror's defaults. */
  client?(value: unknown): unknown;
}

interface CatalogueEntity {
  mapping: TableMapping;
  noun: 'medicine' | 'customer' | 'supplier';
  /** What a create's or an update's body must hold. */
  rules: RecordRules;
  /** The list operation's name, as its log line gives it. */
  listName: string;
  /** Client names that are not the camel case of the local field. */
  clientNames?: Readonly<Record<string, string>>;
  /** The local fields whose values follow a rule of their own, by field. */
  fields?: Readonly<Record<string, FieldRule>>;
  /** Columns that only a create writes, with their fixed values. */
  createOnly?: readonly (readonly [column: string, value: unknown])[];
  /**
   * Cloud columns that sales, stock operations and purchase orders keep: an edit leaves them as
   * the cloud holds them, whatever the body (or a screen's older copy of the record) says.
   */
  maintained: readonly string[];
  /** Whether a list answers only the active branch's rows (the replica keeps every branch's). */
  activeBranchOnly?: boolean;
}

function jsonList(text: unknown): unknown[] {
  try {
    const value: unknown = JSON.parse(String(text));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function listText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  return isEmpty(value) ? '[]' : String(value);
}

/** A number for the cloud: the column's default when empty or not a number, and for 0 unless `zeroKept`. */
function cloudNumber(value: unknown, col: ColumnMapping, zeroKept: boolean): number {
  const n = isEmpty(value) ? Number.NaN : Number(value);
  const fallback = (col.default as number | undefined) ?? 0;
  if (!Number.isFinite(n)) return fallback;
  return n === 0 && !zeroKept ? fallback : n;
}

/** A JSON list held as text locally and in the cloud, parsed in the client record. */
const JSON_LIST: FieldRule = { local: listText, cloud: listText, client: jsonList };
const ZERO_WHEN_EMPTY: FieldRule = { local: (value) => (isEmpty(value) ? 0 : value) };
const EMPTY_WHEN_EMPTY: FieldRule = { local: (value) => (isEmpty(value) ? '' : value) };
/** A given 0 is written as 0 although the column's default is another number. */
const ZERO_KEPT: FieldRule = { cloud: (value, col) => cloudNumber(value, col, true) };

const MEDICINE: CatalogueEntity = {
  mapping: MEDICINES_MAPPING,
  noun: 'medicine',
  rules: MEDICINE_RULES,
  listName: 'getMedicines',
  activeBranchOnly: true,
  fields: { tax_rate: ZERO_KEPT },
  maintained: ['Stock'],
};

const CUSTOMER: CatalogueEntity = {
  mapping: CUSTOMERS_MAPPING,
  noun: 'customer',
  rules: CUSTOMER_RULES,
  listName: 'getCustomers',
  activeBranchOnly: true,
  clientNames: { allergies_json: 'allergies', conditions_json: 'conditions' },
  fields: {
    allergies_json: JSON_LIST,
    conditions_json: JSON_LIST,
    total_orders: ZERO_WHEN_EMPTY,
    total_spent: ZERO_WHEN_EMPTY,
    last_visit: EMPTY_WHEN_EMPTY,
  },
  createOnly: [['LoyaltyPoints', 0]],
  maintained: ['TotalOrders', 'TotalSpent', 'LastVisit', 'LoyaltyPoints'],
};

const SUPPLIER: CatalogueEntity = {
  mapping: SUPPLIERS_MAPPING,
  noun: 'supplier',
  rules: SUPPLIER_RULES,
  listName: 'getSuppliers',
  clientNames: { total_pos: 'totalPOs' },
  fields: { total_pos: ZERO_WHEN_EMPTY, total_purchased: ZERO_WHEN_EMPTY, total_paid: ZERO_WHEN_EMPTY, outstanding: ZERO_WHEN_EMPTY },
  maintained: ['TotalPOs', 'TotalPurchased', 'TotalPaid', 'Outstanding'],
};

const camelCase = (field: string) => field.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

// A list answers every row through these two, so each entity's columns and names are worked out once.
const dataColumnsOf = new Map<CatalogueEntity, readonly ColumnMapping[]>();
const clientNamesOf = new Map<CatalogueEntity, Map<string, string>>();

/** The columns that a body may set: all but the key and the branch. */
function dataColumns(entity: CatalogueEntity): readonly ColumnMapping[] {
  let columns = dataColumnsOf.get(entity);
  if (!columns) dataColumnsOf.set(entity, (columns = entity.mapping.columns.filter((c) => c.kind !== 'branch' && c.field !== 'id')));
  return columns;
}

function clientName(entity: CatalogueEntity, field: string): string {
  let names = clientNamesOf.get(entity);
  if (!names) clientNamesOf.set(entity, (names = new Map()));
  let name = names.get(field);
  if (name === undefined) names.set(field, (name = entity.clientNames?.[field] ?? camelCase(field)));
  return name;
}

/** A local row as the client record, with the mirror's defaults for every empty field. */
function toClient(entity: CatalogueEntity, row: Row): ClientRecord {
  const filled = mapCloudRow(entity.mapping, toCloudRow(entity.mapping, row));
  const record: ClientRecord = { id: row.id, branchCode: row.branch_code };
  for (const col of dataColumns(entity)) {
    const value = filled[col.field];
    const rule = entity.fields?.[col.field];
    if (rule?.client) record[clientName(entity, col.field)] = rule.client(value);
    else record[clientName(entity, col.field)] = col.kind === 'flag' ? value === 1 : value;
  }
  return record;
}

/** A local row's fields under their client names, as stored: the base a change is laid over. */
function storedFields(entity: CatalogueEntity, row: Row): ClientRecord {
  const record: ClientRecord = {};
  for (const col of dataColumns(entity)) if (Object.hasOwn(row, col.field)) record[clientName(entity, col.field)] = row[col.field];
  return record;
}

/** The fields of a body that the entity knows; its id and branch play no part. */
function bodyFields(entity: CatalogueEntity, body: unknown): ClientRecord {
  const given = fieldsOf(body);
  const record: ClientRecord = {};
  for (const col of insertedColumns(entity)) {
    const name = clientName(entity, col.field);
    if (Object.hasOwn(given, name)) record[name] = given[name];
  }
  return record;
}

/** A client record as the local row, without id and branch: values as given, lightly converted. */
function toLocal(entity: CatalogueEntity, record: ClientRecord): Row {
  const row: Row = {};
  for (const col of dataColumns(entity)) {
    const name = clientName(entity, col.field);
    const value = record[name];
    const rule = entity.fields?.[col.field];
    if (rule?.local) row[col.field] = rule.local(value);
    else if (col.kind === 'numberText') row[col.field] = isEmpty(value) ? '0' : String(value);
    else if (!Object.hasOwn(record, name)) continue;
    else if (col.kind === 'flag') row[col.field] = isSet(value) ? 1 : 0;
    else row[col.field] = value;
  }
  return row;
}

/** The value bound for one cloud column: the field, or the column's default when it is empty. */
function cloudValue(entity: CatalogueEntity, col: ColumnMapping, value: unknown): unknown {
  const rule = entity.fields?.[col.field];
  if (rule?.cloud) return rule.cloud(value, col);
  switch (col.kind) {
    case 'flag':
      return isSet(value);
    case 'numberText':
      return isEmpty(value) ? '0' : String(value);
    case 'number':
      return cloudNumber(value, col, false);
    default:
      return isEmpty(value) ? ((col.default as string | undefined) ?? '') : String(value);
  }
}

/** The columns a body sets: not those a create writes with fixed values (the loyalty balance). */
function insertedColumns(entity: CatalogueEntity): readonly ColumnMapping[] {
  const fixed = entity.createOnly ?? [];
  return fixed.length === 0 ? dataColumns(entity) : dataColumns(entity).filter((c) => !fixed.some(([column]) => column === c.column));
}

function cloudValues(entity: CatalogueEntity, record: ClientRecord): unknown[] {
  return insertedColumns(entity).map((col) => cloudValue(entity, col, record[clientName(entity, col.field)]));
}

function insertStatement(entity: CatalogueEntity): string {
  const columns = ['BranchCode', ...insertedColumns(entity).map((c) => c.column), ...(entity.createOnly ?? []).map(([c]) => c)];
  return insertSql(entity.mapping.cloudTable, columns, true);
}

/** The columns an edit writes: every data column but the maintained figures. */
function editedColumns(entity: CatalogueEntity): readonly ColumnMapping[] {
  return dataColumns(entity).filter((c) => !entity.maintained.includes(c.column));
}

/** The update answers the row's maintained figures as the cloud holds them, or no row when it has none. */
function updateStatement(entity: CatalogueEntity): string {
  const sets = editedColumns(entity).map((c) => `${quoted(c.column)} = ?`);
  const kept = ['Id', ...entity.maintained].map(quoted).join(', ');
  return `UPDATE ${quoted(entity.mapping.cloudTable)} SET ${sets.join(', ')} WHERE "Id" = ? RETURNING ${kept}`;
}

/** A cloud failure of a change is logged and ends the change with the change's own message. */
function cloudFailed(failure: CloudFailure, error: unknown): BackendError {
  console.error(failure.logLabel, error);
  return new BackendError(failure.message(messageOf(error)));
}

/** Runs the cloud part of a change. */
async function inCloud<T>(ctx: RequestContext, failure: CloudFailure, work: (tx: CloudTransaction) => Promise<T>): Promise<T> {
  try {
    return await changeCloud(ctx, work);
  } catch (error) {
    throw cloudFailed(failure, error);
  }
}

/** Writes the row under its id: a mirror that ran meanwhile may already have brought that id. */
async function storeUnderId(ctx: RequestContext, table: string, id: number, row: Row): Promise<Row> {
  return ctx.services.localDb.transaction(async (db) => {
    const present = await db.getById(table, id);
    return present ? ((await db.update(table, id, row)) as Row) : db.insert(table, { id, ...row });
  });
}

/** `R` is the entity's client record, which `toClient` builds field by field from its mapping. */
function controller<R extends { id: number }>(entity: CatalogueEntity) {
  // Any of the three tables: the entity's mapping, not a row type, says which fields it holds.
  const table: string = entity.mapping.localTable;
  const { noun } = entity;
  const article = `a ${noun}`;
  const notFound = () => new BackendError(`${noun[0]!.toUpperCase()}${noun.slice(1)} not found.`, { status: 404 });
  const insertSql = insertStatement(entity);
  const updateSql = updateStatement(entity);
  const asRecord = (row: Row) => toClient(entity, row) as unknown as R;

  async function list(ctx: RequestContext): Promise<R[]> {
    const { localDb } = ctx.services;
    let cloud: MirrorReadResult | undefined;
    try {
      cloud = await mirrorFromCloud(ctx, entity.mapping);
    } catch (error) {
      console.warn(`[InAppBackend] ${entity.listName} postgres fetch failed:`, messageOf(error));
    }
    const rows = cloud?.outcome === 'same' ? await localDb.getAll(table) : cloud?.rows;
    if (cloud && rows && rows.length > 0) {
      // The replica keeps every branch's rows; for medicines and customers the answer, like the
      // local fallback, only the active branch's (a row without a branch counts as the
      // reader's). Each keeps its own branch code as the cloud holds it, even an empty one.
      const answer: R[] = [];
      for (const row of rows) {
        if (!entity.activeBranchOnly || row.branch_code === ctx.branchCode) answer.push({ ...asRecord(row), branchCode: cloud.cloudBranch(row) as string });
      }
      return answer;
    }
    const local = await localDb.getAll(table, (r) => r.branch_code === ctx.branchCode);
    return local.map(asRecord);
  }

  async function findById(ctx: RequestContext): Promise<R | null> {
    return (await list(ctx)).find((record) => record.id === ctx.params.n) ?? null;
  }

  async function create(ctx: RequestContext): Promise<R> {
    ctx.assertCanMutate(`Creating ${article}`);
    checkRecord(entity.rules, ctx.body, true);
    const record = bodyFields(entity, ctx.body);
    const generatedId = await inCloud(
      ctx,
      { logLabel: `[InAppBackend] Failed to insert ${noun} into PostgreSQL:`, message: (m) => `Failed to save ${noun} to online database: ${m}` },
      async (tx) => {
        const values = [ctx.branchCode, ...cloudValues(entity, record), ...(entity.createOnly ?? []).map(([, v]) => v)];
        return (await tx.execute(insertSql, values)).generatedId;
      },
    );
    const row = { ...toLocal(entity, record), branch_code: ctx.branchCode };
    const stored = generatedId
      ? await storeUnderId(ctx, table, generatedId, row)
      : await ctx.services.localDb.insert(table, row);
    return asRecord(stored);
  }

  /** The local row, else the cloud's: a change is laid over the record as it stands. */
  async function currentRow(ctx: RequestContext, id: number, failure: CloudFailure): Promise<Row | null> {
    const local = await ctx.services.localDb.getById(table, id);
    if (local) return local;
    try {
      const { rows } = await readCloud(ctx, `SELECT * FROM ${quoted(entity.mapping.cloudTable)} WHERE "Id" = ?`, [id]);
      return rows[0] ? mapCloudRow(entity.mapping, rows[0], ctx.branchCode) : null;
    } catch (error) {
      throw cloudFailed(failure, error);
    }
  }

  async function update(ctx: RequestContext): Promise<R> {
    ctx.assertCanMutate(`Updating ${article}`);
    checkRecord(entity.rules, ctx.body, false);
    const id = ctx.params.n as number;
    const failure: CloudFailure = {
      logLabel: `[InAppBackend] Failed to update ${noun} in PostgreSQL:`,
      message: (m) => `Failed to update ${noun} in online database: ${m}`,
    };
    const base = await currentRow(ctx, id, failure);
    if (!base || !mayWriteBranch(ctx, base.branch_code)) throw notFound();
    const record = { ...storedFields(entity, base), ...bodyFields(entity, ctx.body) };
    const edited = editedColumns(entity).map((col) => cloudValue(entity, col, record[clientName(entity, col.field)]));
    const { rows } = await inCloud(ctx, failure, (tx) => tx.query(updateSql, [...edited, id]));
    if (!rows[0]) {
      // The cloud no longer holds the record: the local copy goes too, and the edit did nothing.
      await ctx.services.localDb.delete(table, id);
      throw notFound();
    }
    const figures = mapCloudRow(entity.mapping, rows[0], String(base.branch_code ?? ctx.branchCode));
    for (const col of dataColumns(entity)) {
      if (!entity.maintained.includes(col.column)) continue;
      const name = clientName(entity, col.field);
      if (Object.hasOwn(rows[0], col.column)) record[name] = figures[col.field];
      else if (Object.hasOwn(base, col.field)) record[name] = base[col.field];
      else delete record[name];
    }
    const row = { ...toLocal(entity, record), branch_code: base.branch_code };
    return asRecord(await storeUnderId(ctx, table, id, row));
  }

  async function remove(ctx: RequestContext): Promise<boolean> {
    ctx.assertCanMutate(`Deleting ${article}`);
    const id = ctx.params.n as number;
    const failure: CloudFailure = {
      logLabel: `[InAppBackend] Failed to delete ${noun} from PostgreSQL:`,
      message: (m) => `Failed to delete ${noun} from online database: ${m}`,
    };
    const base = await currentRow(ctx, id, failure);
    if (base && !mayWriteBranch(ctx, base.branch_code)) throw notFound();
    await inCloud(ctx, failure, (tx) => tx.execute(`DELETE FROM ${quoted(entity.mapping.cloudTable)} WHERE "Id" = ?`, [id]));
    return ctx.services.localDb.delete(table, id);
  }

  return {
    list,
    findById,
    create,
    update,
    remove,
    toClient: asRecord,
    toDb: (record: ClientRecord) => toLocal(entity, record),
  };
}

const medicines = controller<Medicine>(MEDICINE);
const customers = controller<Customer>(CUSTOMER);
const suppliers = controller<Supplier>(SUPPLIER);

export const {
  list: getMedicines,
  findById: getMedicineById,
  create: createMedicine,
  update: updateMedicine,
  remove: deleteMedicine,
  toClient: _mapMedicineToClient,
  toDb: _mapMedicineToDb,
} = medicines;

export const {
  list: getCustomers,
  findById: getCustomerById,
  create: createCustomer,
  update: updateCustomer,
  remove: deleteCustomer,
  toClient: _mapCustomerToClient,
  toDb: _mapCustomerToDb,
} = customers;

export const {
  list: getSuppliers,
  findById: getSupplierById,
  create: createSupplier,
  update: updateSupplier,
  remove: deleteSupplier,
  toClient: _mapSupplierToClient,
  toDb: _mapSupplierToDb,
} = suppliers;
