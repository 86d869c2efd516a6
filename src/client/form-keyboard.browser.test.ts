/*
 * Drives setupModalKeyboardNav against a real DOM: a test builds a drawer, attaches the
 * navigation, sends keys to its fields and then reads the focus, the active tab and the click
 * counters. Timers are faked before each test, so the delayed focus happens only when a test
 * advances the clock; the last test goes back to real timers for real key presses. The body is
 * emptied afterwards because the drawers reuse the same ids, which are looked up across the whole
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setupModalKeyboardNav } from './form-keyboard.ts';

/** A drawer with four tabs of two fields each (a textarea between them on the fourth) and a save button. */
function mountDrawer(): { drawer: HTMLElement; saves: () => number; closes: () => number } {
  const drawer = document.createElement('div');
  drawer.id = 'med-drawer';
  drawer.style.display = 'none';
  const tabs = [1, 2, 3, 4].map((n) => `<div class="med-drawer-tab${n === 1 ? ' active' : ''}" data-n="${n}">Tab ${n}</div>`).join('');
  // A hidden and a disabled input sit between the two usable fields of each panel, so Enter has to
  // skip both: from t1a it must land on t1b.
  const panels = [1, 2, 3, 4].map((n) => `
    <div class="drawer-tab-content" data-panel="${n}" style="display: ${n === 1 ? 'block' : 'none'}">
      <input id="t${n}a" value="a${n}"><input type="hidden" id="t${n}h"><input id="t${n}d" disabled>
      ${n === 4 ? '<textarea id="t4n"></textarea>' : ''}<select id="t${n}b"><option>x</option></select>
    </div>`).join('');
  drawer.innerHTML = `<button class="drawer-close">✕</button>${tabs}${panels}
    <button type="button" id="other-btn">Other</button><button type="button" id="drawer-save" class="btn btn-primary">Save</button>`;
  document.body.append(drawer);
  // The navigation merely clicks a tab. Moving the active class and showing the matching panel is
  // the page's own work, so the fixture has to supply it.
  for (const tab of drawer.querySelectorAll<HTMLElement>('.med-drawer-tab')) {
    tab.addEventListener('click', () => {
      for (const other of drawer.querySelectorAll('.med-drawer-tab')) other.classList.toggle('active', other === tab);
      for (const panel of drawer.querySelectorAll<HTMLElement>('.drawer-tab-content')) {
        panel.style.display = panel.dataset.panel === tab.dataset.n ? 'block' : 'none';
      }
    });
  }
  let saves = 0;
  let closes = 0;
  drawer.querySelector('#drawer-save')!.addEventListener('click', () => { saves += 1; });
  drawer.querySelector('.drawer-close')!.addEventListener('click', () => { closes += 1; });
  // The counters are handed out as functions; plain numbers would be copied here and stay at 0.
  return { drawer, saves: () => saves, closes: () => closes };
}

/**
 * The event bubbles because the listener sits on the container, and is cancelable because
 * defaultPrevented would otherwise stay false. Listeners run before dispatchEvent returns, so
 * callers can check the result at once.
 */
function press(target: Element, key: string, ctrlKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

const activeTab = (drawer: HTMLElement) => drawer.querySelector<HTMLElement>('.med-drawer-tab.active')!.dataset.n;
const byId = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('keyboard navigation in a drawer', () => {
  // The two rows cover both things that make a container count as hidden: an inline display of
  // none and the class hidden.
  it.each([
    ['setting its display', (drawer: HTMLElement) => { drawer.style.display = 'flex'; }],
    ['removing its class hidden', (drawer: HTMLElement) => { drawer.style.display = ''; drawer.classList.add('hidden'); drawer.classList.remove('hidden'); }],
  ])('focuses and selects the first field 120 ms after it is shown by %s', async (_how, show) => {
    const { drawer } = mountDrawer();
    setupModalKeyboardNav('med-drawer', { submitBtn: 'drawer-save' });
    show(drawer);
    // 100 ms falls short of the 120 ms wait and the next 30 ms pass it. The async form also lets
    // the MutationObserver callback run, which is what starts the timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).not.toBe(byId('t1a'));
    await vi.advanceTimersByTimeAsync(30);
    const field = byId('t1a') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The value a1 has two characters, so a selection from 0 to 2 is the whole text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 2]);
  });

  it('leaves the focus where someone already went before the 120 ms, so typing never jumps to the first field', async () => {
    const { drawer } = mountDrawer();
    setupModalKeyboardNav('med-drawer', { submitBtn: 'drawer-save' });
    drawer.style.display = 'flex';
    byId('t1b').focus();
    await vi.advanceTimersByTimeAsync(130);
    expect(document.activeElement).toBe(byId('t1b'));
  });

  it('switches tabs with Ctrl and a digit or an arrow, cyclically, and focuses the tab\'s first field', async () => {
    const { drawer } = mountDrawer();
    drawer.style.display = 'flex';
    setupModalKeyboardNav(drawer);
    press(byId('t1a'), '3', true);
    expect(activeTab(drawer)).toBe('3');
    // Set-up had already started a focus timer, as the drawer was showing. Ctrl+3 replaced it, and
    // the fields are read when the timer fires, so tab 3 gets the focus.
    await vi.advanceTimersByTimeAsync(120);
    expect(document.activeElement).toBe(byId('t3a'));
    // There are four tabs, so 5 is not taken and the browser keeps its default action.
    expect(press(byId('t3a'), '5', true).defaultPrevented).toBe(false);
    expect(activeTab(drawer)).toBe('3');
    // From tab 3 the arrow opens tab 4, and PageDown wraps: index (3 + 1) % 4 is 0, which is tab
    // 1.
    press(byId('t3a'), 'ArrowRight', true);
    press(byId('t3a'), 'PageDown', true);
    expect(activeTab(drawer)).toBe('1');
    press(byId('t1a'), 'ArrowLeft', true);
    expect(activeTab(drawer)).toBe('4');
    press(byId('t1a'), 'PageUp', true);
    expect(activeTab(drawer)).toBe('3');
  });

  it('moves with Enter from field to field, then to the next tab, and saves from the last tab\'s last field', () => {
    const { drawer, saves } = mountDrawer();
    drawer.style.display = 'flex';
    setupModalKeyboardNav(drawer, { submitBtn: 'drawer-save' });
    const first = press(byId('t1a'), 'Enter');
    expect(first.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byId('t1b'));
    press(byId('t1b'), 'Enter');
    expect(activeTab(drawer)).toBe('2');
    drawer.querySelector<HTMLElement>('[data-n="3"]')!.click();
    press(byId('t3b'), 'Enter');
    expect(activeTab(drawer)).toBe('4');
    // Next after t4a is the textarea, since the hidden and disabled inputs do not count as fields.
    press(byId('t4a'), 'Enter');
    expect(document.activeElement).toBe(byId('t4n'));
    // A line break in the notes, not a save.
    expect(press(byId('t4n'), 'Enter').defaultPrevented).toBe(false);
    expect(saves()).toBe(0);
    press(byId('t4b'), 'Enter');
    expect(saves()).toBe(1);
  });

  it('saves with Ctrl+Enter, also in a textarea, closes with Escape, and leaves Enter on a button alone', () => {
    const { drawer, saves, closes } = mountDrawer();
    drawer.style.display = 'flex';
    // Without a submitBtn the save button is found inside the drawer by its class btn-primary.
    setupModalKeyboardNav(drawer);
    drawer.querySelector<HTMLElement>('[data-n="4"]')!.click();
    press(byId('t4n'), 'Enter', true);
    expect(saves()).toBe(1);
    // A button is not among the fields, so the handler leaves the event alone and the browser can
    // still press the button.
    expect(press(byId('other-btn'), 'Enter').defaultPrevented).toBe(false);
    expect(saves()).toBe(1);
    expect(press(byId('t4a'), 'Escape').defaultPrevented).toBe(true);
    expect(closes()).toBe(1);
  });

  it('is set up once per drawer: a second call changes the save button and never saves twice', () => {
    const { drawer, saves } = mountDrawer();
    drawer.style.display = 'flex';
    const other = byId('other-btn');
    let otherClicks = 0;
    other.addEventListener('click', () => { otherClicks += 1; });
    setupModalKeyboardNav(drawer, { submitBtn: 'drawer-save' });
    setupModalKeyboardNav(drawer, { submitBtn: 'drawer-save' });
    press(byId('t1a'), 'Enter', true);
    expect(saves()).toBe(1);
    // The container now comes by id and the button as an element. Both resolve to the same
    // objects, so the existing handler is found and only its button changes.
    setupModalKeyboardNav('med-drawer', { submitBtn: other });
    press(byId('t1a'), 'Enter', true);
    expect([saves(), otherClicks]).toEqual([1, 1]);
  });

  it('is taken off by its disposer, keys and the focus on showing alike, and can be set up afresh', async () => {
    const { drawer, saves, closes } = mountDrawer();
    drawer.style.display = 'flex';
    const dispose = setupModalKeyboardNav(drawer, { submitBtn: 'drawer-save' });
    // Set-up on a shown drawer has a focus timer pending. Disposing must cancel it, or t1a would
    // take the focus within the 200 ms below.
    dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement).toBe(document.body);
    press(byId('t1a'), 'Enter', true);
    press(byId('t1a'), 'Escape');
    drawer.style.display = 'none';
    drawer.style.display = 'flex';
    await vi.advanceTimersByTimeAsync(200);
    expect([saves(), closes(), document.activeElement]).toEqual([0, 0, document.body]);

    setupModalKeyboardNav(drawer, { submitBtn: 'drawer-save' });
    press(byId('t1a'), 'Enter', true);
    expect(saves()).toBe(1);
  });

  it('does nothing without the container', () => {
    expect(() => setupModalKeyboardNav('no-such-drawer')).not.toThrow();
  });

  it('works with real key presses', async () => {
    // Must come before set-up, so that the focus timer runs on the real clock.
    vi.useRealTimers();
    const { drawer, saves } = mountDrawer();
    drawer.style.display = 'flex';
    setupModalKeyboardNav(drawer);
    await vi.waitFor(() => expect(document.activeElement).toBe(byId('t1a')));
    // The x replaces a1 because the focus also selected the text; otherwise both would remain in
    // the field.
    await userEvent.keyboard('x{Enter}');
    expect((byId('t1a') as HTMLInputElement).value).toBe('x');
    expect(document.activeElement).toBe(byId('t1b'));
    await userEvent.keyboard('{Control>}{Enter}{/Control}');
    expect(saves()).toBe(1);
  });
});
