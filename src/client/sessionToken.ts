// What the page reads of its own session token: whose session it is and until when. The backend
// alone checks the signature; the page only needs to know an expired session when it starts, and
// which account's and branch's data the live arrays hold.

export interface SessionClaims {
  sub: string;
  username: string;
  role: string;
  branchCode: string;
  branchId: number;
  /** Seconds since 1970. */
  exp: number;
}

function decodePart(part: string): unknown {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** The token's payload, or null for anything that is not a well-formed session token. */
export function sessionClaims(token: string | null | undefined): SessionClaims | null {
  const parts = (token ?? '').split('.');
  if (parts.length !== 3) return null;
  try {
    const payload = decodePart(parts[1]!) as Record<string, unknown> | null;
    if (!payload || typeof payload !== 'object' || typeof payload.exp !== 'number') return null;
    return {
      sub: String(payload.sub ?? ''),
      username: String(payload.username ?? ''),
      role: String(payload.role ?? ''),
      branchCode: String(payload.branchCode ?? ''),
      branchId: Number(payload.branchId ?? 0),
      exp: payload.exp,
    };
  } catch {
    return null;
  }
}

/** Whether a stored token can still open the application; a token that cannot be read cannot. */
export function sessionUsable(token: string | null | undefined, now: number = Date.now()): boolean {
  const claims = sessionClaims(token);
  return claims !== null && claims.exp * 1000 > now;
}
