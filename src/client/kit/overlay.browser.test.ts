/*
 * Tests `bindOverlay` on a drawer drawn by a template, as a screen would draw it: ways of hiding,
 * focus on opening and closing, the Tab cycle, and saving only while shown. Each test starts with
 * a new container, while calling `drawScreen` again inside a test redraws over the same elements
 * and so takes the path of an overlay already bound. A save stays pending until `release` is
 * called, which keeps the in-flight guard closed during repeated presses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles/variables.css';
import '../../styles/components.css';
import { html, render } from 'lit-html';
import { setupShortcuts } from '../shortcuts.ts';
import { bindOverlay, type Overlay } from './overlay.ts';

let saves = 0;
let drawer: Overlay;
let release: (() => void) | null = null;

// A screen's markup with its drawer hidden inside it, drawn afresh as the screen draws itself.
function drawScreen(closeOnBackdrop = true): void {
  render(html`<div class="screen">
      <button id="open" type="button">Open</button>
      <div id="cust-drawer" class="drawer-overlay" style="display:none">
        <div class="drawer-container">
          <div class="drawer-header"><h2>Customer</h2><button class="drawer-close" type="button" aria-label="Close">✕</button></div>
          <div class="drawer-body"><input id="cust-name" aria-label="Name"></div>
          <div class="drawer-footer"><button type="button" data-dismiss class="btn btn-secondary">Cancel</button>
            <button id="cust-drawer-save" type="button" class="btn btn-primary">Save</button></div>
        </div>
      </div></div>`, document.getElementById('main-content')!);
  const root = document.getElementById('cust-drawer')!;
  // On a redraw this returns the handle made first and swaps in the new options; the click and
  // keydown listeners are not added again.
  drawer = bindOverlay(root, { closeOnBackdrop, submit: document.getElementById('cust-drawer-save') });
  drawer.onSave(document.getElementById('cust-drawer-save')!, () => {
    saves += 1;
    return new Promise<void>((resolve) => { release = resolve; });
  });
}

beforeEach(() => {
  saves = 0;
  release = null;
  document.body.innerHTML = '<main id="main-content"></main>';
  drawScreen();
});

afterEach(() => {
  // Settles the last save begun, if any, so that its guarded action can finish.
  release?.();
  document.body.replaceChildren();
});

const shown = () => document.getElementById('cust-drawer')!.style.display !== 'none';

describe('drawers and modals', () => {
  it.each([
    ['the ✕', '.drawer-close'],
    ['"Cancel"', '[data-dismiss]'],
    ['a click beside the box', '#cust-drawer'],
  ])('%s hides the drawer without saving', async (_name, selector) => {
    drawer.show();
    // A click dispatched on the overlay element has that element as its target, which is how the
    // area beside the box is told apart from the box.
    document.querySelector<HTMLElement>(selector)!.click();
    expect(shown()).toBe(false);
    expect(saves).toBe(0);
  });

  it('stays open on a click beside it when its screen does not ask for that, and on a click inside', async () => {
    drawScreen(false);
    drawer.show();
    document.getElementById('cust-drawer')!.click();
    // This click bubbles up to the overlay with the drawer body as its target, so it would not
    // count as a backdrop click even with the option on.
    document.querySelector<HTMLElement>('.drawer-body')!.click();
    expect(shown()).toBe(true);
  });

  it('hides on Escape and gives the focus back to the control that opened it', async () => {
    const opener = document.getElementById('open')!;
    // The opener must hold the focus before `show`, which remembers the active element only when
    // the overlay was hidden.
    opener.focus();
    drawer.show();
    document.getElementById('cust-name')!.focus();
    await userEvent.keyboard('{Escape}');
    expect(shown()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('takes the focus in on opening and keeps Tab and Shift+Tab going round its own controls', async () => {
    document.getElementById('open')!.focus();
    drawer.show();
    // Holds at once because `show` focuses the box itself when the focus is outside; the name
    // field receives it slightly later, hence the poll below.
    expect(document.getElementById('cust-drawer')!.contains(document.activeElement)).toBe(true);
    await expect.poll(() => document.activeElement?.id).toBe('cust-name');
    // Save is the last Tab stop and ✕ the first, so Tab wraps forward and Shift+Tab wraps back.
    // The last Shift+Tab starts at neither end in that direction, so the browser's own order moves
    // it from Save to Cancel.
    document.getElementById('cust-drawer-save')!.focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(document.querySelector('.drawer-close'));
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(document.getElementById('cust-drawer-save'));
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement?.hasAttribute('data-dismiss')).toBe(true);
  });

  it('saves only while shown: Alt+N on the hidden drawer sends nothing, Ctrl+Enter on the shown one once', async () => {
    setupShortcuts();
    await userEvent.keyboard('{Alt>}n{/Alt}');
    // Even if the shortcut clicks the hidden control, `onSave` tests `isShown` first and the
    // action does not run.
    expect(saves).toBe(0);
    drawer.show();
    document.getElementById('cust-name')!.focus();
    // The first Enter leaves a save pending, so the second finds the control busy and is dropped.
    await userEvent.keyboard('{Control>}{Enter}{Enter}{/Control}');
    expect(saves).toBe(1);
  });

  it('is set up once per drawing: a redrawn screen saves once per press', async () => {
    // Second drawing over the elements from `beforeEach`; a doubled listener or a stale action
    // would show up in the count.
    drawScreen();
    drawer.show();
    document.getElementById('cust-name')!.focus();
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(saves).toBe(1);
  });
});
