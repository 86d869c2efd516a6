// The search box of the list screens: the magnifier drawn beside it, the field named for readers
// of the screen, and each keystroke handed on with the field's text.

import { html, type TemplateResult } from 'lit-html';
import { icon } from './markup.ts';

export interface SearchFieldOptions {
  id: string;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  onInput: (text: string) => void;
}

export function searchField({ id, placeholder, label, onInput }: SearchFieldOptions): TemplateResult {
  return html`<div class="search-field">
    <span class="search-field-icon" aria-hidden="true">${icon('search')}</span>
    <input id=${id} class="form-input" type="search" placeholder=${placeholder} aria-label=${label} autocomplete="off"
      @input=${(event: Event) => onInput((event.target as HTMLInputElement).value)}>
  </div>`;
}
