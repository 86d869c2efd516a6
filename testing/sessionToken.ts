// A session token as the backend signs one, for the page's tests: the page reads its payload only.

export interface TokenClaims {
  sub?: string;
  username?: string;
  role?: string;
  displayName?: string;
  branchCode?: string;
  branchId?: number;
  /** Seconds since 1970; an hour from now unless given. */
  exp?: number;
}

function base64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function sessionToken(claims: TokenClaims = {}): string {
  const payload = {
    sub: '1', username: 'admin', role: 'Admin', displayName: 'Administrator', branchCode: 'BR-001', branchId: 1,
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...claims,
  };
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.c2lnbmF0dXJl`;
}
