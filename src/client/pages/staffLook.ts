// How staff appear on the staff and performance screens: initials and role badges.

import { html, type TemplateResult } from '../kit/index.ts';

const ROLE_BADGES: Readonly<Record<string, string>> = {
  Admin: 'badge-primary',
  Manager: 'badge-info',
  Cashier: 'badge-success',
};

export function roleBadge(role: unknown): TemplateResult {
  const text = typeof role === 'string' ? role : '';
  const kind = Object.hasOwn(ROLE_BADGES, text) ? ROLE_BADGES[text] : 'badge-neutral';
  return html`<span class="badge ${kind}">${text}</span>`;
}

/** The first letters of the first two words, in capitals; `fallback` when the name gives none. */
export function initialsOf(name: unknown, fallback = ''): string {
  const words = (typeof name === 'string' ? name : '').split(' ').filter(Boolean);
  const letters = words.slice(0, 2).map((word) => word[0]).join('').toUpperCase();
  return letters || fallback;
}

export function setSwitch(element: Element | null, on: boolean): void {
  element?.setAttribute('aria-checked', String(on));
  element?.classList.toggle('on', on);
}

export function switchIsOn(element: Element | null): boolean {
  return element?.getAttribute('aria-checked') === 'true';
}

/**
 * An on/off switch that a label names. Its state lives in the element (set by `setSwitch` when a
 * drawer is filled), not in the template, so drawing the screen again never undoes a flip.
 */
export function toggleSwitch(id: string, labelId: string): TemplateResult {
  const flip = (event: Event) => {
    const button = event.currentTarget as HTMLButtonElement;
    setSwitch(button, !switchIsOn(button));
  };
  return html`<button type="button" id=${id} class="toggle-switch on" role="switch" aria-checked="true"
    aria-labelledby=${labelId} @click=${flip}><span class="toggle-knob"></span></button>`;
}
