// The prescription controller: the branch's prescriptions with their medicines, and logging one.
// Prescriptions live in the local store only.

import { TABLE_NAMES, type PrescriptionMedicineRow, type PrescriptionRow } from '../../db/schema.ts';
import type { RequestContext } from '../requestContext.ts';
import { fail, orEmpty } from '../requestChecks.ts';
import { BackendError } from '../backendError.ts';
import { nextFreeNumber } from '../poNumbers.ts';
import { isStorableScan } from '../../prescriptions/scan.ts';
import { groupByParent, sortByText } from '../rowOrder.ts';
import { checkRecord, PRESCRIPTION_RULES } from '../inputRules.ts';
import { fieldsOf, isEmpty } from '../values.ts';
import type { Prescription, PrescriptionItem } from '../records.ts';

/** Rx numbers: "RX-" year "-" digits; a taken one gives way to the next free one of its year. */
const RX_NUMBER = /^(RX-\d{4}-)(\d+)$/;

export const PRESCRIPTION_STATUSES = ['Pending', 'Partially Dispensed', 'Dispensed'] as const;

const BAD_STATUS = `Status must be one of: ${PRESCRIPTION_STATUSES.join(', ')}.`;
const BAD_IMAGE = 'The prescription image must be a JPG, PNG or PDF file of at most 2 MB.';

function isStatus(value: unknown): value is (typeof PRESCRIPTION_STATUSES)[number] {
  return (PRESCRIPTION_STATUSES as readonly unknown[]).includes(value);
}

// A field the row lacks reads as the record's empty value, as the prescriptions screen shows it:
// '' for a text, 0 for a quantity or an id.
function toItem(row: PrescriptionMedicineRow): PrescriptionItem {
  return {
    id: row.id,
    prescriptionId: row.prescription_id ?? 0,
    medicineId: row.medicine_id ?? 0,
    name: row.name ?? '',
    dosage: row.dosage ?? '',
    frequency: row.frequency ?? '',
    duration: row.duration ?? '',
    qtyPrescribed: row.qty_prescribed ?? 0,
  };
}

function toPrescription(row: PrescriptionRow, items: PrescriptionMedicineRow[]): Prescription {
  return {
    id: row.id,
    branchCode: row.branch_code ?? '',
    rxNumber: row.rx_number ?? '',
    date: row.date ?? '',
    patientName: row.patient_name ?? '',
    customerId: row.customer_id ?? null,
    doctor: row.doctor ?? '',
    doctorLicense: orEmpty(row.doctor_license),
    hospital: orEmpty(row.hospital),
    instructions: orEmpty(row.instructions),
    status: row.status ?? '',
    image: row.image ?? null,
    medicines: items.map(toItem),
  };
}

/** The branch's prescriptions, newest first; equal dates keep the order they were stored in. */
export async function getPrescriptions(ctx: RequestContext): Promise<Prescription[]> {
  const local = ctx.services.localDb;
  const rows = await local.getAll(TABLE_NAMES.PRESCRIPTIONS, (r) => r.branch_code === ctx.branchCode);
  const items = groupByParent(await local.getAll(TABLE_NAMES.PRESCRIPTION_MEDICINES), 'prescription_id');
  return sortByText(rows, 'date', 'desc').map((r) => toPrescription(r, items.get(Number(r.id)) ?? []));
}

/** Stores a new prescription with its medicines; an id in the body is ignored. */
export async function createPrescription(ctx: RequestContext, body: unknown = ctx.body): Promise<Record<string, unknown>> {
  ctx.assertCanMutate('Logging prescriptions');
  const rx = fieldsOf(body);
  checkRecord(PRESCRIPTION_RULES, rx, true);
  if (!isEmpty(rx.image) && !isStorableScan(rx.image)) fail(BAD_IMAGE);
  if (!isEmpty(rx.status) && !isStatus(rx.status)) fail(BAD_STATUS);
  const branch = ctx.branchCode;
  const stored = await ctx.services.localDb.transaction(async (local) => {
    const taken = new Set((await local.getAll(TABLE_NAMES.PRESCRIPTIONS)).map((r) => String(r.rx_number)));
    const rxNumber = nextFreeNumber(String(orEmpty(rx.rxNumber)), taken, RX_NUMBER);
    const fields: Record<string, unknown> = {
      branch_code: branch,
      rx_number: rxNumber,
      date: rx.date,
      patient_name: rx.patientName,
      customer_id: isEmpty(rx.customerId) || Number(rx.customerId) === 0 ? null : rx.customerId,
      doctor: rx.doctor,
      doctor_license: orEmpty(rx.doctorLicense),
      hospital: orEmpty(rx.hospital),
      instructions: orEmpty(rx.instructions),
      status: isEmpty(rx.status) ? 'Pending' : rx.status,
      image: isEmpty(rx.image) ? null : rx.image,
    };
    const row = await local.insert(TABLE_NAMES.PRESCRIPTIONS, fields);
    if (Array.isArray(rx.medicines)) {
      for (const m of rx.medicines.map(fieldsOf)) {
        const line: Record<string, unknown> = {
          prescription_id: row.id,
          medicine_id: m.medicineId,
          name: m.name,
          dosage: orEmpty(m.dosage),
          frequency: orEmpty(m.frequency),
          duration: orEmpty(m.duration),
          qty_prescribed: m.qtyPrescribed,
        };
        await local.insert(TABLE_NAMES.PRESCRIPTION_MEDICINES, line);
      }
    }
    return { id: row.id as number, rxNumber };
  });
  return { ...rx, ...stored };
}

/**
 * Sets the status of one of the branch's prescriptions; nothing else of it changes. Answers the
 * record as the list gives it.
 */
export async function updatePrescriptionStatus(
  ctx: RequestContext,
  id = ctx.params.n as number,
  body: unknown = ctx.body,
): Promise<Prescription> {
  ctx.assertCanMutate('Updating prescriptions');
  const status = fieldsOf(body).status;
  if (!isStatus(status)) fail(BAD_STATUS);
  const local = ctx.services.localDb;
  const [row] = await local.getAll(TABLE_NAMES.PRESCRIPTIONS, (r) => Number(r.id) === id && r.branch_code === ctx.branchCode);
  if (!row) throw new BackendError('Prescription not found.', { status: 404 });
  await local.update(TABLE_NAMES.PRESCRIPTIONS, id, { status });
  const items = await local.getAll(TABLE_NAMES.PRESCRIPTION_MEDICINES, (r) => Number(r.prescription_id) === id);
  return toPrescription({ ...row, status }, items);
}
