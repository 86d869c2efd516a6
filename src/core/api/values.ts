// Small readers of request values, shared by the controllers.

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

/** True for true, a non-zero number and a non-empty text, as flags arrive from the screens. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  return Boolean(value);
}
