/*
 * Checks that one control runs one action at a time, whichever way it is pressed: double click,
 * held key, keyboard navigation or a template's listener. The actions return promises that the
 * tests settle by hand, so a request can be kept open for as long as further presses are sent.
 * Counting the runs then shows which presses the guard dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setupModalKeyboardNav } from '../form-keyboard.ts';
import { html, render } from 'lit-html';
import { guarded, isBusy, onGuardedClick } from './inFlight.ts';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

afterEach(() => document.body.replaceChildren());

function saveButton(): { button: HTMLButtonElement; sent: () => number; settle: () => void; fail: () => void } {
  document.body.innerHTML = '<div id="drawer"><input id="name"><button id="save" class="btn btn-primary">Save</button></div>';
  const button = document.getElementById('save') as HTMLButtonElement;
  let count = 0;
  let pending = deferred();
  onGuardedClick(button, () => {
    // Counts runs of the action, not clicks: a press that the guard drops never gets here.
    count += 1;
    return pending.promise;
  });
  return {
    button,
    sent: () => count,
    // A new promise takes the settled one's place, so the next run is held open in its turn.
    settle: () => { pending.resolve(); pending = deferred(); },
    fail: () => { pending.reject(new Error('refused')); pending = deferred(); },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the guard's `finally` has already
 * freed the control by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('in-flight guard', () => {
  it('sends once for a double click, shows it is busy, and acts again once settled', async () => {
    const { button, sent, settle } = saveButton();
    await userEvent.dblClick(button);
    expect(sent()).toBe(1);
    expect(isBusy(button)).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.classList.contains('btn-loading')).toBe(true);
    settle();
    await settled();
    expect(button.hasAttribute('aria-busy')).toBe(false);
    await userEvent.click(button);
    expect(sent()).toBe(2);
  });

  it('sends once for a held Enter on the button and for repeated Ctrl+Enter in the form', async () => {
    const { button, sent, settle } = saveButton();
    button.focus();
    // Holds Enter through five key-downs before letting go.
    await userEvent.keyboard('{Enter>5/}');
    expect(sent()).toBe(1);
    settle();
    // Without this wait the control would still be busy and the Ctrl+Enter presses below would all
    // be dropped, leaving the count at 1.
    await settled();

    setupModalKeyboardNav('drawer', { submitBtn: button });
    document.getElementById('name')!.focus();
    await userEvent.keyboard('{Control>}{Enter}{Enter}{Enter}{/Control}');
    expect(sent()).toBe(2);
  });

  it('lets the control act again after a failed request', async () => {
    const { button, sent, fail } = saveButton();
    await userEvent.click(button);
    // The rejection is caught and logged by the click listener, so it does not surface as an
    // unhandled one.
    fail();
    await settled();
    expect(isBusy(button)).toBe(false);
    await userEvent.click(button);
    expect(sent()).toBe(2);
  });

  it("guards a template's own listener and a control bound again by a redrawn screen", async () => {
    let sent = 0;
    let release!: () => void;
    const save = () => {
      sent += 1;
      return new Promise<void>((resolve) => { release = resolve; });
    };
    const area = document.createElement('div');
    document.body.append(area);
    const screen = () => html`<button id="tpl" @click=${guarded(save)}>Save</button><button id="bound">Save</button>`;
    render(screen(), area);
    // The second drawing makes a new `guarded` listener on the same button; the guard holds
    // because it is keyed by the element, not by the listener.
    render(screen(), area);
    await userEvent.dblClick(document.getElementById('tpl')!);
    expect(sent).toBe(1);
    release();
    await settled();

    const bound = document.getElementById('bound')!;
    onGuardedClick(bound, save);
    // Replaces the stored action without adding a second listener, so one click takes the total
    // from 1 to 2, not 3.
    onGuardedClick(bound, save);
    await userEvent.click(bound);
    expect(sent).toBe(2);
    release();
  });
});
