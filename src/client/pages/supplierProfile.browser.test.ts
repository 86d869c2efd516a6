// The profile's notes as they are typed: one save per pause, sent as the live array holds the
// supplier then, saves kept in order, and every failure shown where "Saved ✓" would be.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aSupplier } from '../../../testing/clientRecords.ts';
import { fakeApi, type FakeApi, type SentRequest } from '../../../testing/fakeApi.ts';
import { setToken } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { SUPPLIERS, clearLiveData } from '../store.ts';
import { renderSupplierProfile } from './supplierProfile.ts';

let api: FakeApi;
let root: HTMLElement;
const toasts: unknown[] = [];
let stopToasts: () => void;

beforeEach(() => {
  // Only these two are faked, so the 800 ms pause and the 1500 ms "Saved ✓" run on the test's
  // clock while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setToken('token');
  clearLiveData();
  api = fakeApi();
  toasts.length = 0;
  stopToasts = EventBus.on('toast', (toast) => void toasts.push(toast));
  root = document.createElement('div');
  // The profile skips drawing its tab and its save line when the root is not connected, so the
  // root has to be in the document.
  document.body.replaceChildren(root);
});

afterEach(() => {
  // A subscription left over would push into the same `toasts` array, and the next test would
  // count each toast twice.
  stopToasts();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The profile is given the very object the array holds, so the two differ only once a test
 * replaces the entry. The notes box exists on the payments tab alone, hence the click.
 */
function openNotes(id = 5): void {
  SUPPLIERS.push(aSupplier({ id, company: 'Getz Pharma', phone: '042', notes: 'old', totalPOs: 2, outstanding: 300 }));
  renderSupplierProfile(root, SUPPLIERS[SUPPLIERS.length - 1]!, { back: () => {}, edit: () => {} });
  root.querySelector<HTMLButtonElement>('[data-tab="payments"]')!.click();
}

/**
 * Setting `value` fires nothing by itself; the input event is what starts the pause.
 */
function type(text: string): void {
  const box = root.querySelector<HTMLTextAreaElement>('#sup-profile-notes')!;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

const line = () => root.querySelector('#sup-notes-status')!.textContent!.trim();
const puts = () => api.sent.filter((request) => request.method === 'PUT');

describe('supplier notes', () => {
  it('sends one save per pause, as the live array holds the supplier at save time', async () => {
    openNotes();
    type('call');
    await vi.advanceTimersByTimeAsync(500);
    // Typing at 500 ms restarts the pause, so the save is due at 1300 instead of 800; the check
    // below stands at 1299.
    type('call first');
    await vi.advanceTimersByTimeAsync(799);
    expect(puts()).toEqual([]);
    // A refresh replaced the record while the save waited.
    SUPPLIERS[0] = aSupplier({ ...SUPPLIERS[0]!, phone: '051', totalPOs: 3 });
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(line()).toBe('Saved ✓'));
    expect(puts().map((request) => [request.path, request.body])).toEqual([
      ['/suppliers/5', expect.objectContaining({ id: 5, company: 'Getz Pharma', phone: '051', notes: 'call first', totalPOs: 3, outstanding: 300 })],
    ]);
    // The notes landed on the replacement, because the save looks the supplier up by id when the
    // pause ends.
    expect(SUPPLIERS[0]!.notes).toBe('call first');
    await vi.advanceTimersByTimeAsync(1500);
    expect(line()).toBe('');
  });

  it('keeps overlapping saves in order: the second goes once the first is answered', async () => {
    openNotes();
    // Replaced with the real resolver when the first PUT arrives; until then that request has no
    // answer.
    let answerFirst: () => void = () => {};
    api.on('PUT /suppliers/5', (request: SentRequest) =>
      (request.body as { notes: string }).notes === 'first' ? new Promise((resolve) => (answerFirst = () => resolve({ body: {} }))) : { body: {} });
    type('first');
    await vi.advanceTimersByTimeAsync(800);
    type('second');
    await vi.advanceTimersByTimeAsync(800);
    // The second pause has ended too, but its save is chained behind the unanswered first.
    expect(puts().map((request) => (request.body as { notes: string }).notes)).toEqual(['first']);
    // The chain for id 5 lives in a module-level map that outlasts the test, so a save left
    // unanswered would also block those of later tests.
    answerFirst();
    await vi.waitFor(() => expect(puts().map((request) => (request.body as { notes: string }).notes)).toEqual(['first', 'second']));
  });

  it.each([
    ['the cloud refuses', 500, 'Failed to update supplier in online database: connection refused'],
    ['offline', 423, 'The system is currently running in Offline Read-Only mode. Updating a supplier is disabled until internet connection is restored.'],
  ])('%s: "Not saved" with the reason, an error toast, and the failure stays on a redraw', async (_case, status, message) => {
    openNotes();
    api.on('PUT /suppliers/5', { status, body: { message } });
    type('lost?');
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(line()).toBe(`Not saved — ${message}`));
    expect(toasts).toEqual([{ type: 'error', title: 'Error', message }]);
    // Longer than the 1500 ms after which "Saved ✓" goes away, so a failure is shown not to
    // expire.
    await vi.advanceTimersByTimeAsync(2000);
    // The overview has no status line, so coming back builds a new element that must be filled
    // from the kept state.
    for (const tab of ['payments', 'overview', 'payments']) root.querySelector<HTMLButtonElement>(`[data-tab="${tab}"]`)!.click();
    expect(line()).toBe(`Not saved — ${message}`);
    // The record keeps the typed notes until the next refresh.
    expect(SUPPLIERS[0]!.notes).toBe('lost?');
  });
});
