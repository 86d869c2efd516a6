// The screen kit: what every screen draws and acts with. Screens import from this module only
// (`import { html, render, virtualList, ... } from '../kit/index.ts'`), lit-html included, so
// the codebase has one way to draw: `html` templates, in which every interpolated value is text,
// drawn with `render`. Markup from strings is reserved to `icon` and `chartMarkup`; no screen
// passes a record's or a user's text through `innerHTML`, `insertAdjacentHTML` or `unsafeHTML`.
//
// A change action goes: `requireOnline` (on the screens that test the connection first), the
// form's `validate`, then the request inside the in-flight guard (`onGuardedClick`, or an
// overlay's `onSave`), then a toast, the overlay hidden, the arrays refreshed, the screen redrawn.

export { html, nothing, svg, type TemplateResult } from 'lit-html';
export { render } from './draw.ts';
export { classMap } from 'lit-html/directives/class-map.js';
export { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
export { live } from 'lit-html/directives/live.js';
export { repeat } from 'lit-html/directives/repeat.js';
export { styleMap } from 'lit-html/directives/style-map.js';

export { chartMarkup, icon } from './markup.ts';
export { searchField, type SearchFieldOptions } from './searchField.ts';
export { virtualList, type VirtualList, type VirtualListOptions, type VirtualTable } from './virtualList.ts';
export { VALIDATION_TOAST, validatedForm, type FieldRule, type FormOptions, type ValidatedForm } from './form.ts';
export { bindOverlay, type Overlay, type OverlayOptions } from './overlay.ts';
export { guarded, isBusy, onGuardedClick, runGuarded } from './inFlight.ts';
export { requireOnline } from './offline.ts';
export { csvBlobInSlices, toCsv, type CsvCell } from './csv.ts';
export { CSV_TYPE, JSON_TYPE, downloadCsv, downloadFile, downloadJson } from './download.ts';
export { printRegion, type PrintOptions } from './print.ts';
