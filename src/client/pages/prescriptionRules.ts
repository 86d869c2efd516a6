// The prescriptions screen's rules, free of the page: which records the list shows and in what
// order, the checks of the log drawer, the proposed Rx number, the hand-over to the point of sale
// and the status that a sale from it leaves.
import type { Prescription } from '../../core/api/records.ts';
import { canAccess } from '../permissions.ts';

export type RxStatus = 'Pending' | 'Partially Dispensed' | 'Dispensed';
export const RX_STATUSES: readonly RxStatus[] = ['Pending', 'Partially Dispensed', 'Dispensed'];

/** The status pills: their label and the status they keep (null keeps every status). */
export const RX_PILLS: readonly (readonly [string, RxStatus | null])[] = [
  ['All', null],
  ['Pending', 'Pending'],
  ['Dispensed', 'Dispensed'],
  ['Partial', 'Partially Dispensed'],
];

const lower = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();
const dayOf = (date: unknown) => (typeof date === 'string' ? date.slice(0, 10) : '');

/**
 * The rows of the table: the search as typed (not trimmed) against Rx number, patient and doctor
 * without regard to case, the pill's status exactly, newest date first; records of one date keep
 * the order of the list, which is the order they were logged in.
 */
export function prescriptionsShown(list: readonly Prescription[], search: string, status: RxStatus | null): Prescription[] {
  const query = search.toLowerCase();
  const kept = list.filter((rx) =>
    (status === null || rx.status === status)
    && [rx.rxNumber, rx.patientName, rx.doctor].some((field) => lower(field).includes(query)));
  // Array sorting is stable, so equal dates keep the list's order.
  return kept.sort((a, b) => {
    const [da, db] = [dayOf(a.date), dayOf(b.date)];
    return da === db ? 0 : da < db ? 1 : -1;
  });
}

export function statusBadgeClass(status: string): string {
  if (status === 'Dispensed') return 'badge-success';
  if (status === 'Pending') return 'badge-warning';
  return 'badge-primary';
}

/** Whether the signed-in role is offered the dispense controls for a prescription of this status. */
export function mayDispense(role: unknown, status: string): boolean {
  return status !== 'Dispensed' && canAccess(role, 'pos');
}

/** The number shown when the drawer opens: "RX-", the local year, "-", the highest id plus one, four digits at least. */
export function proposeRxNumber(list: readonly Pick<Prescription, 'id'>[], now = new Date()): string {
  const highest = list.reduce((max, rx) => (Number.isFinite(Number(rx.id)) ? Math.max(max, Number(rx.id)) : max), 0);
  return `RX-${now.getFullYear()}-${String(highest + 1).padStart(4, '0')}`;
}

// ---- The drawer's checks ------------------------------------------------------------------------

export const RX_PATIENT_RE = /^(?=.*[A-Za-z])[A-Za-z ]+$/;
export const RX_DOCTOR_RE = /^(?=.*[A-Za-z])[A-Za-z .,'-]+$/;
export const RX_HOSPITAL_RE = /^(?=.*[A-Za-z])[A-Za-z0-9 .,&'()/-]+$/;
export const RX_DURATION_RE = /^[1-9]\d*(\s+(day|days|week|weeks))?$/;

export type RxHeaderField = 'patient' | 'doctor' | 'hospital';
export const RX_HEADER_FIELDS: readonly RxHeaderField[] = ['patient', 'doctor', 'hospital'];

interface TextRule {
  required: string | null;
  label: string;
  max: number;
  pattern: RegExp;
  patternMessage: string;
}

const HEADER_RULES: Record<RxHeaderField, TextRule> = {
  patient: {
    required: 'Patient name is required.', label: 'Patient name', max: 100, pattern: RX_PATIENT_RE,
    patternMessage: 'Patient name must contain alphabetic characters and spaces only.',
  },
  doctor: {
    required: 'Doctor name is required.', label: 'Doctor name', max: 100, pattern: RX_DOCTOR_RE,
    patternMessage: 'Doctor name must contain alphabetic characters and spaces (titles like Dr. or MD are allowed).',
  },
  hospital: {
    required: null, label: 'Hospital/Clinic', max: 150, pattern: RX_HOSPITAL_RE,
    patternMessage: 'Hospital/Clinic may only contain text, numbers and standard characters.',
  },
};

/** A header field's message on its trimmed text, the first failing rule; empty when valid. */
export function validateRxField(field: RxHeaderField, value: string): string {
  const rule = HEADER_RULES[field];
  const text = value.trim();
  // Characters, not UTF-16 units, so a letter outside the basic plane counts once.
  const length = [...text].length;
  if (length === 0) return rule.required ?? '';
  if (length < 3) return `${rule.label} must be at least 3 characters.`;
  if (length > rule.max) return `${rule.label} cannot exceed ${rule.max} characters.`;
  return rule.pattern.test(text) ? '' : rule.patternMessage;
}

export function validateRxDate(value: string): string {
  return value.trim() === '' ? 'Prescription date is required.' : '';
}

export interface RxRowInput {
  medicineId: string;
  dosage: string;
  frequency: string;
  duration: string;
  qty: string;
}

export type RxRowMessages = Record<keyof RxRowInput, string>;

/** The quantity field as a whole number: the digits before any decimal point, NaN when there are none. */
export function readRxQuantity(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1]!, 10) : Number.NaN;
}

const atLeastTwo = (value: string, name: string) => {
  const text = value.trim();
  if (text === '') return `${name} is required.`;
  return [...text].length < 2 ? `${name} must be at least 2 characters.` : '';
};

/** Every message of one medicine row; all five are judged together. */
export function rxRowMessages(row: RxRowInput): RxRowMessages {
  const duration = row.duration.trim();
  const qty = readRxQuantity(row.qty);
  return {
    medicineId: row.medicineId === '' ? 'Select a medicine.' : '',
    dosage: atLeastTwo(row.dosage, 'Dosage'),
    frequency: atLeastTwo(row.frequency, 'Frequency'),
    duration: duration === '' ? 'Duration is required.'
      : RX_DURATION_RE.test(duration) ? '' : 'Duration must be a positive integer (e.g., 10 or 10 days).',
    qty: row.qty.trim() !== '' && qty >= 1 ? '' : 'Quantity must be a positive integer greater than 0.',
  };
}

export function isRxRowValid(row: RxRowInput): boolean {
  return Object.values(rxRowMessages(row)).every((message) => message === '');
}

/** The save rule: every header field and the date valid, and at least one valid row. */
export function canSaveRx(header: Record<RxHeaderField, string>, date: string, rows: readonly RxRowInput[]): boolean {
  return RX_HEADER_FIELDS.every((field) => validateRxField(field, header[field]) === '')
    && validateRxDate(date) === ''
    && rows.some(isRxRowValid);
}

// ---- The hand-over to the point of sale ---------------------------------------------------------

export interface RxHandOverItem {
  medicineId: number;
  qty: number;
}

/** What the point of sale is handed: the prescription's id, its items in order, the customer. */
export interface RxHandOver {
  id: number;
  items: RxHandOverItem[];
  customerId: number | null;
}

export function handOverOf(rx: Prescription): RxHandOver {
  return {
    id: rx.id,
    items: (rx.medicines ?? []).map((item) => {
      const qty = Math.floor(Number(item.qtyPrescribed));
      // A quantity stored as 0 or as no number still hands over one unit.
      return { medicineId: Number(item.medicineId), qty: Number.isFinite(qty) && qty >= 1 ? qty : 1 };
    }),
    customerId: rx.customerId ? Number(rx.customerId) : null,
  };
}

/**
 * The status a recorded sale leaves on the prescription it came from: "Dispensed" when every
 * prescribed medicine went out in its full quantity, "Partially Dispensed" when some were left
 * out or cut, and null (the status stays) when none of them was sold.
 */
export function statusAfterSale(
  handed: readonly RxHandOverItem[],
  sold: readonly { medicineId: number; qty: number }[],
): RxStatus | null {
  const units = (lines: readonly { medicineId: number; qty: number }[]) => {
    const byMedicine = new Map<number, number>();
    for (const line of lines) byMedicine.set(Number(line.medicineId), (byMedicine.get(Number(line.medicineId)) ?? 0) + Number(line.qty));
    return byMedicine;
  };
  const wanted = units(handed);
  const given = units(sold);
  const anyGiven = [...wanted.keys()].some((id) => (given.get(id) ?? 0) > 0);
  if (!anyGiven) return null;
  return [...wanted].every(([id, qty]) => (given.get(id) ?? 0) >= qty) ? 'Dispensed' : 'Partially Dispensed';
}

// ---- The details view ---------------------------------------------------------------------------

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2.5;
const ZOOM_STEP = 0.25;

export function zoomIn(scale: number): number {
  return Math.min(ZOOM_MAX, scale + ZOOM_STEP);
}

export function zoomOut(scale: number): number {
  return Math.max(ZOOM_MIN, scale - ZOOM_STEP);
}

export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
