/*
 * Checks that `render` copes with areas whose contents were changed outside lit-html, either
 * emptied or filled with a placeholder.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { render } from './draw.ts';

describe('drawing into an area', () => {
  it('draws again into an area that was emptied between visits, and keeps record text as text', () => {
    const area = document.createElement('div');
    const screen = (name: string) => html`<p class="name">${name}</p>`;
    render(screen('first'), area);
    // Removes lit-html's marker nodes but leaves its record on the element, the state `render` has
    // to notice before drawing.
    area.replaceChildren();
    render(screen('<b>second</b>'), area);
    expect(area.querySelectorAll('p')).toHaveLength(1);
    expect(area.querySelector('b')).toBeNull();
    expect(area.textContent).toBe('<b>second</b>');
  });

  it("replaces an element's placeholder at the first drawing", () => {
    const area = document.createElement('div');
    area.textContent = 'Loading…';
    render(html`<span>ready</span>`, area);
    expect(area.textContent).toBe('ready');
  });
});
