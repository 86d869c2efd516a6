// Small readers of request values, shared by the controllers.
import { cloudFlag } from '../sync/cloudMapping.ts';

/** Missing, null or the empty text: a field that the request does not give. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The body as a record of fields; anything else reads as an empty record. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * A flag read strictly, as it arrives from a screen, a stored row or a backup: false, 0, the empty
 * text and the texts "0", "false" and "f" (any case) are false.
 */
export function isSet(value: unknown): boolean {
  return cloudFlag(value) === 1;
}

/** Whether a row (an account, a branch) is active under the strict reading of its flag. */
export function isActiveRow(row: { active?: unknown } | null | undefined): boolean {
  return row !== null && row !== undefined && isSet(row.active);
}
