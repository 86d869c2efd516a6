/*
 * Starts the shell with a valid stored session and holds back the sales answer, so that the state
 * before and after the load can be checked separately. The dashboard, user and branch name must
 * appear while sales are pending; releasing the answer then lets start-up finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionToken } from '../../testing/sessionToken.ts';
import { bootstrapApp, getRouter } from './app.ts';
import { fakeApi } from '../../testing/fakeApi.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER, MEDICINES, SALES } from './store.ts';

const BRANCHES = [
  { id: 1, code: 'BR-001', name: 'Downtown Branch' },
  { id: 2, code: 'BR-002', name: 'Civil Lines Branch' },
];

// Start-up runs once per page, so a stored session gets a page of its own.
describe('start-up with a kept session', () => {
  it('opens the application signed in before the data has loaded, loads each collection once and names the account\'s branch', async () => {
    localStorage.clear();
    // An Admin's switch of an earlier session must not name the branch of this Cashier's figures.
    localStorage.setItem('vtx_active_branch_code', 'BR-002');
    // The token names BR-001 while storage holds BR-002, so the header must read 'Downtown
    // Branch'; 'Civil Lines Branch' would mean the stored code had won.
    localStorage.setItem('vtx_auth_token', sessionToken({ sub: '3', username: 'cash', role: 'Cashier', branchCode: 'BR-001', branchId: 1 }));
    localStorage.setItem('vtx_user_info', JSON.stringify({ username: 'cash', role: 'Cashier', displayName: 'Cash Ier' }));
    mountShell();
    const credentials = vi.fn(async () => undefined);
    // Start-up looks this function up on the global object, so it has to be there before
    // bootstrapApp is called.
    (globalThis as { syncCloudDatabaseCredentials?: unknown }).syncCloudDatabaseCredentials = credentials;
    let releaseSales!: () => void;
    const salesHeld = new Promise<void>((resolve) => (releaseSales = resolve));
    const api = fakeApi()
      .on('/branches', { body: BRANCHES })
      .on('/medicines', { body: [{ id: 1, name: 'Panadol' }] })
      .on('/sales', async () => {
        await salesHeld;
        return { body: [{ id: 1, receiptNo: 'INV-1', total: 5, date: '2020-01-01', items: [] }] };
      });

    // Not awaited here: bootstrapApp resolves only after the full load, which waits for the held
    // sales answer, so an await would hang.
    const started = bootstrapApp();
    await vi.waitFor(() => expect(getRouter()?.currentPage).toBe('dashboard'));
    expect(document.getElementById('app-shell')!.style.display).not.toBe('none');
    expect(document.getElementById('login-root')!.style.display).toBe('none');
    expect(CURRENT_USER).toMatchObject({ name: 'Cash Ier', role: 'Cashier', branchId: 1 });
    await vi.waitFor(() => expect(document.getElementById('header-branch-name')!.textContent).toBe('Downtown Branch'));
    expect(SALES).toEqual([]);

    releaseSales();
    await started;
    expect(getRouter()!.currentPage).toBe('dashboard');
    expect(SALES.map((sale) => sale.receiptNo)).toEqual(['INV-1']);
    expect(MEDICINES).toHaveLength(1);
    // Counts signed requests only. The dashboard and the full refresh both want data, and one
    // request per path shows that the refresh reused what was already asked for.
    const counted = (path: string) => api.sent.filter((request) => request.headers.Authorization && request.path === path).length;
    for (const path of ['/medicines', '/sales', '/customers', '/inventory/batches', '/notifications', '/staff', '/settings']) {
      expect([path, counted(path)]).toEqual([path, 1]);
    }
    expect(credentials).toHaveBeenCalledWith(false);
  });
});
