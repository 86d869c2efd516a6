// A session token admits only the account it was made for. Ids are reissued once the highest
// account is deleted, so the token names the account's user name and its token generation too;
// the generation is drawn anew whenever the account's sessions must end (deleted, deactivated,
// demoted, its password changed, restored over), and a new account never shares a former one's.
import { toHex } from '../auth/encoding.ts';
import type { Row } from './backendServices.ts';

export const TOKEN_GENERATION_FIELD = 'token_generation';

export function newTokenGeneration(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(12)));
}

/** The generation an account's row holds; accounts made before generations hold none. */
export function generationOf(account: Row): string {
  const value = account[TOKEN_GENERATION_FIELD];
  return typeof value === 'string' ? value : '';
}

/** Whether a verified token's payload was made for this account as it stands now. */
export function tokenFitsAccount(payload: { sub?: unknown; username?: unknown; gen?: unknown }, account: Row): boolean {
  const gen = typeof payload.gen === 'string' ? payload.gen : '';
  return (
    Number(payload.sub) === account.id &&
    typeof payload.username === 'string' &&
    payload.username === account.username &&
    gen === generationOf(account)
  );
}

/** A backup's tables with every account given a new generation; anything else is left as it is. */
export function withNewTokenGenerations(data: object): object {
  const users: unknown = Object.hasOwn(data, 'users') ? (data as Record<string, unknown>).users : undefined;
  if (!Array.isArray(users)) return data;
  const renewed = users.map((u: unknown) =>
    u !== null && typeof u === 'object' && !Array.isArray(u) ? { ...u, [TOKEN_GENERATION_FIELD]: newTokenGeneration() } : u,
  );
  return { ...data, users: renewed };
}
