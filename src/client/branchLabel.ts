// The branch named on screen is the branch whose data is on screen: the account's own branch, or
// for an Admin the active branch, named from one load of the branch list at sign-in and start-up,
// and nothing once signed out.

import { Api, getActiveBranchCode, getToken, setActiveBranchCode } from './api.ts';
import { CURRENT_USER } from './store.ts';
import { sessionClaims } from './sessionToken.ts';
import type { Branch } from '../core/api/records.ts';

let generation = 0;

/** Writes the name into the header and into the dashboard's badge when one shows. */
export function showBranchName(name: string): void {
  const header = document.getElementById('header-branch-name');
  if (header) header.textContent = name;
  for (const badge of document.querySelectorAll<HTMLElement>('.dash-branch-badge .dash-branch-name')) badge.textContent = name;
}

/** The code of the branch whose data the backend answers for this session. */
export function sessionBranchCode(): string {
  const claims = sessionClaims(getToken());
  if (CURRENT_USER.role === 'Admin' || !claims?.branchCode) return getActiveBranchCode();
  return claims.branchCode;
}

/**
 * Loads the branch list once and names the session's branch. An Admin whose stored branch is gone
 * is moved to the first branch, as the branch switcher shows it. A later sign-out or sign-in wins
 * over an answer still on its way.
 */
export async function loadBranchName(): Promise<void> {
  const mine = ++generation;
  showBranchName('');
  let branches: Branch[];
  try {
    const answer = await Api.branches.list();
    branches = Array.isArray(answer) ? (answer as Branch[]) : [];
  } catch (error) {
    console.warn('[App] The branch list could not be loaded:', error);
    return;
  }
  if (mine !== generation || !getToken()) return;
  const admin = CURRENT_USER.role === 'Admin';
  const code = sessionBranchCode();
  const branch = branches.find((entry) => entry.code === code) ?? (admin ? branches[0] : undefined);
  if (admin && branch && branch.code !== code) setActiveBranchCode(branch.code);
  showBranchName(branch?.name ?? '');
}

export function clearBranchName(): void {
  generation += 1;
  showBranchName('');
}
