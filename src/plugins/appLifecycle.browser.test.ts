/*
 * Drives pageLifecycle with plain event targets in place of the window and the document. The test
 * sets visibility and focus by hand, then dispatches the events that make the code read them
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageLifecycle } from './appLifecycle.ts';

describe('page lifecycle', () => {
  it('reports the return to the foreground once per change of visible-and-focused', () => {
    let focused = true;
    const doc = new EventTarget() as EventTarget & { visibilityState: string; hasFocus(): boolean };
    doc.visibilityState = 'visible';
    doc.hasFocus = () => focused;
    const win = new EventTarget() as unknown as Window;
    (win as unknown as { document: unknown }).document = doc;
    const exitApp = vi.fn(async () => {});
    const lifecycle = pageLifecycle(exitApp, win);
    const states: boolean[] = [];
    lifecycle.addListener('appStateChange', (state) => states.push(state.isActive));

    focused = false;
    win.dispatchEvent(new Event('blur'));
    // The blur has already made the page inactive, so hiding it and showing it without focus
    // report nothing. Of the five events, two change the state.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    focused = true;
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('focus'));
    expect(states).toEqual([false, true]);

    void lifecycle.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
