import { messageOf } from '../../src/core/errors.ts';

// Errors leave the connector as plain messages for the page. Whatever the drivers say is passed
// through one scrubber, so a password or a connection string never reaches the page even when a
// library quotes it.

export function scrub(message: string, secrets: readonly string[]): string {
  let text = message;
  // Longest first, so that a password inside the connection string does not leave the rest of it.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret) text = text.split(secret).join('***');
  }
  return text;
}

export function publicError(error: unknown, secrets: readonly string[]): Error {
  return new Error(scrub(messageOf(error), secrets) || 'Database error');
}
