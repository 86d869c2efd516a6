// What a thrown value says, for a log line or an answer. It is shared by the page and the host, so
// it stays free of either side's imports.

/**
 * The text of a failure, whatever was thrown: an aggregate speaks through its distinct inner
 * messages (a refused connection to every address of a host), an error without a message through
 * its code or its name, and a plain object through its own `message`.
 */
export function messageOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) {
    const inner = [...new Set(error.errors.map(messageOf).filter(Boolean))];
    if (inner.length > 0) return inner.join('; ');
  }
  if (error instanceof Error) {
    if (error.message) return error.message;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : error.name;
  }
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
