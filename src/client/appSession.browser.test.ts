import { describe, expect, it, vi } from 'vitest';
import { bootstrapApp, getRouter } from './app.ts';
import { mountShell } from '../../testing/shellFixture.ts';
import { CURRENT_USER, MEDICINES } from './store.ts';

// Start-up runs once per page, so a stored session gets a page of its own.
describe('start-up with a stored session', () => {
  it('probes the backend, refreshes the credentials and every collection, then ends on the login view', async () => {
    localStorage.clear();
    localStorage.setItem('vtx_auth_token', 'stored');
    localStorage.setItem('vtx_user_info', JSON.stringify({ username: 'm', role: 'Manager', displayName: 'Mona Lisa' }));
    mountShell();
    const order: string[] = [];
    const credentials = vi.fn(async () => { order.push('credentials'); });
    (globalThis as { syncCloudDatabaseCredentials?: unknown }).syncCloudDatabaseCredentials = credentials;
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = url.replace('http://localhost:5083/api', '');
      order.push(`${path} ${(init.headers as Record<string, string> | undefined)?.Authorization ?? '-'}`);
      if (path === '/medicines') return new Response(JSON.stringify([{ id: 1, name: 'Panadol' }]));
      return new Response(path === '/settings' || path === '/sync/status' ? '{}' : '[]');
    }));

    await bootstrapApp();

    expect(CURRENT_USER).toMatchObject({ name: 'Mona Lisa', role: 'Manager', avatarInitials: 'ML' });
    // The background refresh of step 3, the probe without headers, the awaited refresh, then the data.
    expect(order[0]).toBe('credentials');
    expect(order[1]).toBe('/branches -');
    expect(order[2]).toBe('credentials');
    expect(order.slice(3)).toContain('/medicines Bearer stored');
    expect(credentials).toHaveBeenCalledWith(false);
    expect(MEDICINES).toEqual([{ id: 1, name: 'Panadol' }]);
    expect(getRouter()!.currentPage).toBe('login');
    expect(localStorage.getItem('vtx_auth_token')).toBe('stored');
  });
});
