/*
 * Drives the confirmation dialog as a user would, with real key presses and clicks, and checks the
 * promise it answers with. Tests open a dialog without awaiting it, act on the overlay found in
 * the page, and only then await the answer; awaiting first would hang. Each dialog is answered
 * before its test ends, because that is what takes its key listener off the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles/variables.css';
import '../styles/components.css';
import { showConfirmDialog } from './confirm.ts';
import { setupModalKeyboardNav } from './form-keyboard.ts';

/**
 * Looked up afresh on each call, since a newer dialog replaces the element and a kept reference
 * would point at the removed one.
 */
const modal = () => document.getElementById('app-confirm-modal');
const click = (selector: string) => modal()!.querySelector<HTMLElement>(selector)!.click();

// Empties the page only; it does not answer a dialog that is still open.
afterEach(() => {
  document.body.replaceChildren();
});

describe('confirmation dialog', () => {
  it('shows the defaults, escapes every text and removes itself on Escape', async () => {
    // Title, message and icon each carry markup, so a text that was parsed instead of shown would
    // leave an img, b or i element behind.
    const answer = showConfirmDialog({ title: 'Delete <b>"Panadol"</b>', message: `<img src=x onerror="alert(1)"> it's gone`, icon: '<i>' });
    const dialog = modal()!;
    expect(dialog.className).toContain('modal-overlay');
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('Delete <b>"Panadol"</b>');
    expect(dialog.querySelector('.confirm-message')!.textContent).toBe(`<img src=x onerror="alert(1)"> it's gone`);
    expect(dialog.querySelector('.confirm-icon')!.textContent).toBe('<i>');
    expect(dialog.querySelector('img, b, i')).toBeNull();
    expect([...dialog.querySelectorAll('.modal-footer button')].map((button) => [button.textContent, button.className]))
      .toEqual([['Cancel', 'btn btn-secondary'], ['Confirm', 'btn btn-danger']]);
    expect(dialog.querySelector('.modal-close')!.getAttribute('title')).toBe('Close');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBe(false);
    expect(modal()).toBeNull();
  });

  it('uses the primary style when not dangerous', async () => {
    const answer = showConfirmDialog({ title: 'Print', danger: false, confirmText: 'Print now' });
    expect(modal()!.querySelector('[data-action="confirm"]')!.className).toBe('btn btn-primary');
    click('[data-action="confirm"]');
    expect(await answer).toBe(true);
  });

  // The empty selector stands for a click on the overlay element itself, which no selector inside
  // the dialog can reach.
  it.each([
    ['the confirm button', '[data-action="confirm"]', true],
    ['the cancel button', '.btn-secondary', false],
    ['the close cross', '.modal-close', false],
    ['the dark area around the box', '', false],
  ])('answers %s with %s', async (_name, selector, expected) => {
    const answer = showConfirmDialog({ title: 'Clear Cart' });
    if (selector) click(selector);
    else modal()!.click();
    expect(await answer).toBe(expected);
    expect(modal()).toBeNull();
  });

  it('ignores a click on the box itself', async () => {
    const answer = showConfirmDialog({ title: 'Clear Cart', message: 'Sure?' });
    // These clicks bubble up to the overlay's listener, but their target is neither the overlay
    // nor inside an element with an action.
    click('.confirm-message');
    click('.modal-body');
    expect(modal()).not.toBeNull();
    click('.btn-secondary');
    expect(await answer).toBe(false);
  });

  it('answers a replaced dialog false at once, and the newer one keeps its own answer', async () => {
    const first = showConfirmDialog({ title: 'First' });
    const second = showConfirmDialog({ title: 'Second' });
    // Nothing has been clicked yet: opening the second dialog is what settles the first.
    expect(await first).toBe(false);
    expect(document.querySelectorAll('#app-confirm-modal')).toHaveLength(1);
    expect(modal()!.querySelector('.modal-title')!.textContent).toBe('Second');
    click('[data-action="confirm"]');
    expect(await second).toBe(true);
  });

  it('takes the focus to its confirm button and gives it back afterwards', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const answer = showConfirmDialog({ title: 'Clear Cart', confirmText: 'Clear Cart (Enter)' });
    expect(document.activeElement).toBe(modal()!.querySelector('[data-action="confirm"]'));
    // No key handler of the dialog deals with Enter; the focused confirm button is pressed by the
    // browser itself.
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('takes its Escape before a drawer beneath, which stays open', async () => {
    const drawer = document.createElement('div');
    drawer.innerHTML = '<input id="f1"><button class="drawer-close">x</button>';
    document.body.append(drawer);
    let closed = 0;
    drawer.querySelector('.drawer-close')!.addEventListener('click', () => { closed += 1; });
    setupModalKeyboardNav(drawer);
    (drawer.querySelector('#f1') as HTMLInputElement).focus();
    const answer = showConfirmDialog({ title: 'Discard changes?' });
    // Moves the focus back into the drawer, so that the key press starts beneath the drawer and
    // would reach its handler if the dialog did not stop it first.
    (drawer.querySelector('#f1') as HTMLInputElement).focus();
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBe(false);
    expect(closed).toBe(0);
    // With the dialog gone its listener is gone too, and the same key now closes the drawer.
    await userEvent.keyboard('{Escape}');
    expect(closed).toBe(1);
  });
});
