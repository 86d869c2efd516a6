// Whose data the live arrays hold: one account on one branch. When another account signs in, the
// branch changes or the session ends, the arrays are emptied before anything is drawn from them.

import { clearBranchName, sessionBranchCode } from './branchLabel.ts';
import { getToken } from './api.ts';
import { sessionClaims } from './sessionToken.ts';
import { clearLiveData } from './store.ts';

let owner: string | null = null;
const sessionEndListeners = new Set<() => void>();

function sessionOwner(): string | null {
  const claims = sessionClaims(getToken());
  return claims ? `${claims.sub}|${claims.username}|${sessionBranchCode()}` : null;
}

/** Before the arrays are filled for the signed-in session: emptied when they hold another's data. */
export function claimLiveData(): void {
  const next = sessionOwner();
  if (next !== owner) clearLiveData();
  owner = next;
}

/** The session ended (sign-out, an expired session): nothing of it stays on the page. */
export function releaseLiveData(): void {
  clearLiveData();
  clearBranchName();
  owner = null;
  for (const listener of [...sessionEndListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[Session] A session-end listener failed:', error);
    }
  }
}

/** Runs `listener` whenever the session ends, for what lives outside the screens (a window kept open). */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => sessionEndListeners.delete(listener);
}
