/*
 * Starts the shell with a saved user and a token that has already run out, and checks that
 * start-up drops the token before anything is loaded with it. The stubbed fetch records the signed
 * requests, and that list must stay empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionToken } from '../../testing/sessionToken.ts';
import { getToken } from './api.ts';
import { bootstrapApp, getRouter } from './app.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { MEDICINES, SALES } from './store.ts';

// Start-up runs once per page, so an expired session gets a page of its own.
describe('start-up with an expired kept session', () => {
  it('shows the login view with empty arrays and forgets the session, asking nothing in its name', async () => {
    localStorage.clear();
    // The exp claim counts seconds while Date.now() counts milliseconds, hence the division; 60
    // less puts the expiry one minute in the past.
    localStorage.setItem('vtx_auth_token', sessionToken({ exp: Math.floor(Date.now() / 1000) - 60 }));
    localStorage.setItem('vtx_user_info', JSON.stringify({ username: 'admin', role: 'Admin', displayName: 'Administrator' }));
    mountShell();
    const signed: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      // Unsigned requests are let through unrecorded, as only an Authorization header would use
      // the old session.
      if ((init.headers as Record<string, string> | undefined)?.Authorization) signed.push(url);
      return new Response('[]');
    }));
    await bootstrapApp();
    expect(getRouter()!.currentPage).toBe('login');
    expect(document.getElementById('login-root')!.style.display).not.toBe('none');
    expect(getToken()).toBeNull();
    expect([MEDICINES, SALES]).toEqual([[], []]);
    expect(signed).toEqual([]);
    expect(document.getElementById('header-branch-name')!.textContent).toBe('');
  });
});
