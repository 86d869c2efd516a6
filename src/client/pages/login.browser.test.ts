/*
 * Drives the sign-in form in a real page through its own inputs and buttons, with fetch replaced
 * by a canned answer. A submission leaves its traces in two places: the request bodies in sent and
 * the bus events in events, and the tests compare both with what the form and the session storage
 * then hold. Every test starts from cleared storage and a newly rendered form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToken, getUser, setToken } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { render } from './login.ts';

let root: HTMLElement;
let sent: unknown[];
/**
 * Shared by all tests, as the two bus listeners are added once and keep pushing into this same
 * array. It is therefore emptied by length, not replaced.
 */
const events: { name: string; payload: unknown }[] = [];
EventBus.on('toast', (toast: unknown) => events.push({ name: 'toast', payload: toast }));
EventBus.on('login-success', (user: unknown) => events.push({ name: 'login-success', payload: user }));

/**
 * Answers each fetch with the given status and JSON body and records the request body. Call it
 * before submitting.
 */
function backend(status: number, body: unknown): void {
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit = {}) => {
    sent.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify(body), { status });
  }));
}

const $ = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;

/**
 * requestSubmit fires the submit event, so the form's own handler runs; the plain submit method
 * would skip it.
 */
function submit(username: string, password: string): void {
  $<HTMLInputElement>('login-username').value = username;
  $<HTMLInputElement>('login-password').value = password;
  $<HTMLFormElement>('login-form').requestSubmit();
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  sent = [];
  events.length = 0;
  root = document.createElement('div');
  document.body.replaceChildren(root);
  render(root);
});

// Undoes the stubbed fetch and the fake clock even after a failed test, so neither leaks into the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sign-in form', () => {
  it('refuses a blank user name without sending anything', () => {
    backend(200, {});
    submit('   ', 'secret');
    expect(sent).toEqual([]);
    expect($('login-form').classList.contains('shake')).toBe(true);
    expect(events).toEqual([{ name: 'toast', payload: { type: 'error', title: 'Error', message: 'Please enter username and password' } }]);
  });

  it('shows the refusal, restores the button and keeps the earlier session', async () => {
    setToken('earlier');
    backend(401, { message: 'Invalid username or password.', error: 'Invalid username or password.' });
    submit(' admin ', '  ');
    // Checked without waiting: the form turns busy in the same turn as the submit event, before
    // the answer.
    expect($<HTMLButtonElement>('login-btn').disabled).toBe(true);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The name is trimmed, while a password of two blanks is sent as typed and counts as filled
    // in.
    expect(sent).toEqual([{ username: 'admin', password: '  ' }]);
    expect(events[0]!.payload).toEqual({ type: 'error', title: 'Login Failed', message: 'Invalid username or password.' });
    expect($<HTMLButtonElement>('login-btn').disabled).toBe(false);
    expect($('login-btn').textContent).toContain('Sign In');
    expect($<HTMLInputElement>('login-username').value).toBe(' admin ');
    expect(getToken()).toBe('earlier');
  });

  it('stores the session and announces the user 600 ms after the answer', async () => {
    backend(200, { token: 'tok', expiresIn: 28800, username: 'cashier', role: 'Cashier', displayName: 'Cara', id: 3, branchCode: 'BR-001' });
    submit('cashier', 'pw');
    // Polled every 5 ms so the clock below starts close to the moment the token was stored.
    await vi.waitFor(() => expect(getToken()).toBe('tok'), { interval: 5 });
    const answered = performance.now();
    expect(localStorage.getItem('vtx_auth_token')).toBe('tok');
    expect(getUser()).toEqual({ username: 'cashier', role: 'Cashier', displayName: 'Cara' });
    expect($('login-btn').textContent).toContain('Success');
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 2000, interval: 10 });
    // The limit is 550 and not 600 because the measurement starts slightly after the form's own
    // timer.
    expect(performance.now() - answered).toBeGreaterThanOrEqual(550);
    expect(events).toEqual([{ name: 'login-success', payload: { username: 'cashier', role: 'Cashier', displayName: 'Cara' } }]);
  });

  it('keeps a session that is not to be remembered only for this window', async () => {
    backend(200, { token: 'brief', username: 'e', role: 'Employee', displayName: 'E' });
    // Remembering is on at first, so one click turns it off.
    $('remember-toggle').click();
    submit('e', 'pw');
    await vi.waitFor(() => expect(getToken()).toBe('brief'));
    expect(localStorage.getItem('vtx_auth_token')).toBeNull();
    expect(sessionStorage.getItem('vtx_auth_token')).toBe('brief');
  });

  it('toggles the password between hidden and shown', () => {
    $('toggle-password').click();
    expect($<HTMLInputElement>('login-password').type).toBe('text');
    $('toggle-password').click();
    expect($<HTMLInputElement>('login-password').type).toBe('password');
  });

  it('closes the forgot-password dialog from the overlay but not from inside it', () => {
    vi.useFakeTimers();
    $('forgot-password-link').click();
    const modal = $('forgot-modal');
    expect(modal.style.display).toBe('flex');
    // This click bubbles up to the overlay, but its target is the body. Waiting 300 ms outlasts
    // the 200 ms closing delay, so a wrongly started close would show.
    (modal.querySelector('.modal-body') as HTMLElement).click();
    vi.advanceTimersByTime(300);
    expect(modal.style.display).toBe('flex');
    modal.click();
    vi.advanceTimersByTime(200);
    expect(modal.style.display).toBe('none');
  });
});
