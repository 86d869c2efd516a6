import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The query parameter of the address that the host prints: `/?code=<one-time code>`. */
export const OPEN_CODE_PARAM = 'code';

function token(): string {
  return randomBytes(32).toString('base64url');
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie in a request's Cookie header, or null. */
export function cookieValue(request: IncomingMessage, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Who may load the page: only a browser that opened the address with the current one-time code,
 * which it exchanges for a session cookie of this launch. Any other local program (or account)
 * that reaches the port finds neither the page nor the bridge secret inside it.
 *
 * A code is good for one exchange; the next code replaces it at once (`onCode`), so the address
 * kept in the data folder always opens one more browser.
 */
export class PageSessions {
  private code = token();
  /** Digests of the handed-out cookie values: a lookup that leaks no timing of the values. */
  private readonly sessions = new Set<string>();

  /**
   * @param cookieName carries the port: cookies are not kept apart by port, and two hosts on one
   *   machine must not replace each other's session.
   */
  constructor(
    readonly cookieName: string,
    private readonly onCode: (code: string) => void = () => undefined,
  ) {}

  /** The code that the next exchange accepts. */
  currentCode(): string {
    return this.code;
  }

  /** Announces the first code; called once the address is known. */
  announce(): void {
    this.onCode(this.code);
  }

  /** Gives a new session's cookie value for the current code, or null for any other text. */
  exchange(given: string): string | null {
    if (!sameText(given, this.code)) return null;
    this.code = token();
    this.onCode(this.code);
    const session = token();
    this.sessions.add(digest(session));
    return session;
  }

  /** Whether the request carries the cookie of a session of this launch. */
  admits(request: IncomingMessage): boolean {
    const value = cookieValue(request, this.cookieName);
    return value !== null && this.sessions.has(digest(value));
  }

  /**
   * HttpOnly: no script of the page can read it; SameSite=Strict: no other site's page makes the
   * browser send it. No expiry: it ends with the browser session, and with the host's launch.
   */
  setCookieHeader(session: string): string {
    return `${this.cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict`;
  }
}
