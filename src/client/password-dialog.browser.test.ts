/*
 * Drives the dialog in a real page: a test fills the fields by id, clicks save, and reads the
 * outcome from the banner, the stubbed fetch and the toast bus. The dialog's module builds its
 * element once and keeps it, so the tests share one dialog, and each opening resets it. Saving is
 * asynchronous, so the visible outcome is awaited before requests or toasts are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../styles/variables.css';
import '../styles/components.css';
import { EventBus } from './eventBus.ts';
import { openPasswordDialog, passwordStrength } from './password-dialog.ts';

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const banner = () => (byId('pwd-error').style.display === 'none' ? null : byId('pwd-error-text').textContent);
/**
 * Setting `value` fires no input event, so the strength meter does not move; submit reads the
 * fields themselves.
 */
const fill = (current: string, next: string, confirm: string) => {
  byId('pwd-current').value = current;
  byId('pwd-new').value = next;
  byId('pwd-confirm').value = confirm;
};

afterEach(() => vi.unstubAllGlobals());

describe('own password dialog', () => {
  // The rows follow submit's order of checks: empty field, mismatch, length. 'abcde' equals its
  // confirmation, otherwise the mismatch would hide the length message.
  it.each([
    ['', 'abcdef', 'abcdef', 'All password fields are required.'],
    ['old', 'abcdef', 'abcdeg', 'New password confirmation does not match.'],
    ['old', 'abcde', 'abcde', 'New password must be at least 6 characters long.'],
  ])('refuses %j / %j / %j with the panel\'s message and sends nothing', async (current, next, confirm, message) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    openPasswordDialog();
    fill(current, next, confirm);
    byId('pwd-save').click();
    await vi.waitFor(() => expect(banner()).toBe(message));
    expect(fetch).not.toHaveBeenCalled();
  });

  it("changes the signed-in account's password, says so and closes; a refusal stays in the dialog", async () => {
    const sent: unknown[] = [];
    // Read at each call, so one stub refuses first and accepts later.
    let refuse = true;
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return refuse
        ? new Response(JSON.stringify({ message: 'Incorrect current password.' }), { status: 400 })
        : new Response(JSON.stringify({ message: 'Password updated successfully.' }));
    }));
    const toasts: unknown[] = [];
    const onToast = (toast: unknown) => toasts.push(toast);
    EventBus.on('toast', onToast);
    openPasswordDialog();
    expect(byId('password-modal').style.display).toBe('');
    fill('wrong', 'N3w-pass', 'N3w-pass');
    byId('pwd-save').click();
    await vi.waitFor(() => expect(banner()).toBe('Incorrect current password.'));
    // A refusal skips the reset, so only the current password has to be typed again.
    expect(byId('pwd-new').value).toBe('N3w-pass');

    refuse = false;
    byId('pwd-current').value = 'right';
    byId('pwd-save').click();
    await vi.waitFor(() => expect(byId('password-modal').style.display).toBe('none'));
    EventBus.off('toast', onToast);
    expect(sent).toEqual([{ currentPassword: 'wrong', newPassword: 'N3w-pass' }, { currentPassword: 'right', newPassword: 'N3w-pass' }]);
    // The closing full stop proves the server's message was used; the built-in fallback has none.
    expect(toasts).toEqual([{ type: 'success', title: 'Password Updated', message: 'Password updated successfully.' }]);
    expect(byId('pwd-current').value).toBe('');
  });

  // Lower-case letters earn nothing: 'abc' meets none of the four tests, while 'Abcd1!' meets all
  // four.
  it.each([['', 0], ['abc', 0], ['abcdef', 1], ['Abcdef', 2], ['Abcde1', 3], ['Abcd1!', 4]])('rates %j at %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });
});
