// The settings of the active branch: a navigation column beside one panel at a time. Every save
// button reads the controls of every panel and sends all eight sections; a failed save puts the
// sections back as they were, so nothing bills with a value that was never stored.

import { Api } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { downloadFile, html, icon, JSON_TYPE, onGuardedClick, render as paint, validatedForm, VALIDATION_TOAST, type TemplateResult, type ValidatedForm } from '../kit/index.ts';
import { passwordChange } from '../passwordChange.ts';
import { SETTINGS } from '../store.ts';
import { SETTINGS_SECTIONS } from '../../core/constants.ts';
import { setSwitch, switchIsOn, toggleSwitch } from './staffLook.ts';
import { backupPanel, bindBackupPanel } from './settingsBackup.ts';
import { aboutPanel, bindAboutPanel } from './settingsUpdates.ts';
import { boundMessage, lightVariant, NUMBER_FIELDS, safeAccent, storedNumber, type NumberFieldId } from './settingsFields.ts';
import type { IconName } from '../utils.ts';

/**
 * One entry of the navigation and the section it opens. The id is used as the section's element
 * id, as the button's data-panel value and as the case in panelBody, so the three must agree. A
 * null save leaves out the general save button; controls in such a panel, like the auto-logout
 * timer, are still read and sent when a save button elsewhere is pressed.
 */
interface Panel { id: string; label: string; icon: IconName; title: string; save: string | null }

/**
 * The order here is the order of the navigation and of the sections. A new entry also needs a case
 * in panelBody, or its section shows a title with nothing under it.
 */
const PANELS: readonly Panel[] = [
  { id: 'set-general', label: 'Pharmacy Info', icon: 'dashboard', title: 'Pharmacy Information', save: 'Save Pharmacy Info' },
  { id: 'set-billing', label: 'Billing & Tax', icon: 'po', title: 'Billing & Tax Configuration', save: 'Save Billing Settings' },
  { id: 'set-inventory', label: 'Inventory Rules', icon: 'inventory', title: 'Inventory Control Rules', save: 'Save Inventory Rules' },
  { id: 'set-receipts', label: 'Receipts', icon: 'po', title: 'Receipt Format', save: 'Save Receipts Settings' },
  { id: 'set-notifications', label: 'Notifications', icon: 'bell', title: 'System Notifications', save: 'Save Notification Settings' },
  { id: 'set-backup', label: 'Backup & Restore', icon: 'backup', title: 'Backup & Restore', save: null },
  { id: 'set-security', label: 'Security', icon: 'lock', title: 'Account Security', save: null },
  { id: 'set-display', label: 'Display & Appearance', icon: 'settings', title: 'Display & Styling', save: 'Save Appearance' },
  // A drawn symbol, not an emoji, which shows as an empty box without a colour-emoji font.
  { id: 'set-about', label: 'App & Updates', icon: 'info', title: 'Application & Software Updates', save: null },
];

/**
 * The accent is what gets stored and matched for the highlight; the dark shade is passed to
 * applyAccent at the moment of choosing and is not stored by chooseSwatch.
 */
const SWATCHES = [
  { name: 'Blue', accent: '#2979FF', dark: '#1A56C4' },
  { name: 'Teal', accent: '#00C8E8', dark: '#00a0b8' },
  { name: 'Purple', accent: '#8B5CF6', dark: '#6d28d9' },
  { name: 'Green', accent: '#22C55E', dark: '#15803d' },
  { name: 'Red', accent: '#EF4444', dark: '#b91c1c' },
] as const;

/** The panel shown; it lasts for the run so a later visit opens the panel chosen last. */
let currentSettingsPanel = 'set-general';

/**
 * The element of the latest render, null until the first one. The helpers below look controls up
 * through it, so after a second render they act on the new screen and no longer on the old one.
 */
let root: HTMLElement | null = null;
/**
 * Belongs to the current root and is disposed and rebuilt by each render.
 */
let form: ValidatedForm | null = null;
/** The signed-in Admin's own password change, with the same fields and rules as every role's dialog. */
const ownPassword = passwordChange('set-pwd');

/**
 * Gives a control an empty string for a missing setting, where String alone would show the word
 * "undefined" or "null". Zero and false are kept: 0 becomes "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The label gets an id of its own, made from the control's id, because toggles and the swatch
 * group are named through that id and not through the label's for attribute. A null description
 * leaves its element out.
 */
function row(id: string, label: string, description: string | null, control: TemplateResult): TemplateResult {
  return html`<div class="settings-row">
    <div class="settings-row-text">
      <label class="settings-row-label" id="${id}-label" for=${id}>${label}</label>
      ${description ? html`<div class="settings-row-desc">${description}</div>` : ''}
    </div>
    <div class="settings-row-control">${control}</div>
  </div>`;
}

const toggleRow = (id: string, label: string, description: string | null) => row(id, label, description, toggleSwitch(id, `${id}-label`));
/**
 * The min and max here are attributes of the input; the messages that block a save come from
 * boundMessage, which works from the field id. An omitted max becomes an empty attribute, which
 * sets no upper limit. A step of "any" lets the browser accept fractions such as 17.5.
 */
const numberRow = (id: NumberFieldId, label: string, description: string, min: number, max?: number) =>
  row(id, label, description, html`<input id=${id} class="form-input settings-number" type="number" min=${min} max=${max ?? ''} step="any">`);
const textRow = (id: string, label: string, description: string, mono = false) =>
  row(id, label, description, html`<input id=${id} class="form-input ${mono ? 'mono' : ''}" type="text" autocomplete="off">`);

/**
 * A label stacked above its input, for the grid of the pharmacy panel. The type lets the same
 * helper draw the email and time fields.
 */
function pair(id: string, label: string, type = 'text'): TemplateResult {
  return html`<div class="form-group"><label class="form-label" for=${id}>${label}</label>
    <input id=${id} class="form-input" type=${type} autocomplete="off"></div>`;
}

/**
 * Builds the controls of one panel without values; fill puts those in after painting. Every id
 * that a binding table, fill or readControls names must be drawn here, since all panels are filled
 * and read together, including the hidden ones.
 */
function panelBody(id: string): TemplateResult {
  switch (id) {
    case 'set-general': return html`<div class="settings-grid">
      ${pair('set-ph-name', 'Pharmacy Name *')}${pair('set-ph-license', 'License Number *')}
      <div class="settings-wide">${pair('set-ph-address', 'Street Address *')}</div>
      ${pair('set-ph-city', 'City *')}${pair('set-ph-province', 'Province *')}
      ${pair('set-ph-phone', 'Primary Phone *')}${pair('set-ph-email', 'Email Address', 'email')}
      ${pair('set-ph-open', 'Opening Time', 'time')}${pair('set-ph-close', 'Closing Time', 'time')}
    </div>`;
    case 'set-billing': return html`
      ${textRow('set-currency', 'Currency Symbol', 'E.g. PKR Rs., USD $, etc.', true)}
      ${numberRow('set-tax-rate', 'Tax Rate (%)', 'Sales GST applied automatically to billing checkout.', 0, 100)}
      ${textRow('set-tax-label', 'Tax Label', 'E.g. GST, VAT, Sales Tax')}
      ${toggleRow('set-tax-inclusive', 'Prices Include Tax', 'If enabled, tax is extracted backward from selling price.')}
      ${toggleRow('set-enable-discount', 'Enable Bill Discounts', 'Allow checkout discount inputs at Point of Sale.')}
      ${numberRow('set-max-discount', 'Maximum Discount Allowed (%)', 'Safety ceiling discount for cashiers.', 0, 100)}`;
    case 'set-inventory': return html`
      ${numberRow('set-low-stock', 'Default Low Stock Threshold', 'Alert limit when item count is low.', 1)}
      ${toggleRow('set-expiry-alerts', 'Enable Expiry Warnings', 'Flag batches approaching their expiry date milestones.')}
      ${toggleRow('set-fefo', 'FEFO Enforcement', 'Warn at POS if attempting to sell a batch when older ones exist.')}
      ${numberRow('set-dead-stock', 'Dead Stock Threshold (Days)', 'Flag items as dead stock if they show no sales movement.', 30)}`;
    // This panel draws its save button inside the left column, beside the preview, so template
    // leaves out the general one for it. The format and the two texts redraw the preview through
    // their own handlers, while the toggles rely on the click listener that render puts on the
    // root.
    case 'set-receipts': return html`<div class="settings-receipts">
      <div class="settings-receipts-controls">
        ${row('set-receipt-format', 'Receipt Format', 'Thermal mini vs full page receipts', html`<select id="set-receipt-format" class="form-select" @change=${renderLiveReceipt}>
          <option value="thermal">Thermal 58mm</option><option value="full">Full A4 Page</option></select>`)}
        ${toggleRow('set-auto-print', 'Auto-Print on checkout', null)}
        ${toggleRow('set-show-logo', 'Show Logo Header', null)}
        ${toggleRow('set-show-tax', 'Show GST Breakdown', null)}
        <div class="form-group"><label class="form-label" for="set-receipt-header">Receipt Header Text</label>
          <textarea id="set-receipt-header" class="form-textarea" rows="3" @input=${renderLiveReceipt}></textarea></div>
        <div class="form-group"><label class="form-label" for="set-receipt-footer">Receipt Footer Text</label>
          <textarea id="set-receipt-footer" class="form-textarea" rows="2" @input=${renderLiveReceipt}></textarea></div>
        ${saveButton('Save Receipts Settings')}
      </div>
      <div class="settings-receipts-preview"><div class="settings-caption">Live Receipt Preview</div><div id="set-receipt-preview" class="receipt-preview"></div></div>
    </div>`;
    case 'set-notifications': return html`
      ${toggleRow('set-desktop-notif', 'Desktop Notifications', 'Show native operating system notifications.')}
      ${toggleRow('set-sounds', 'Notification Audio', 'Play system chime for alerts and sales.')}
      ${toggleRow('set-daily-summary', 'Daily Sales Summary Alert', 'Log end-of-day summary notifications automatically.')}`;
    case 'set-backup': return backupPanel();
    // Two separate actions share this panel: the timer is an ordinary setting that goes out with a
    // settings save, while the password button runs ownPassword.submit and leaves the settings
    // alone.
    case 'set-security': return html`
      ${numberRow('set-auto-logout', 'Auto-Logout Timer (Minutes)', 'Log cashiers out after inactivity. Set 0 to disable.', 0)}
      <div class="settings-block" role="group" aria-labelledby="set-pwd-title">
        <h3 id="set-pwd-title" class="settings-block-title">Update Admin Password</h3>
        ${ownPassword.fields()}
        <div class="settings-save"><button type="button" id="set-pwd-save" class="btn btn-danger">Update Password</button></div>
      </div>`;
    // The swatches act on click through chooseSwatch, whereas the row density waits in its control
    // until a save reads it.
    case 'set-display': return html`
      ${row('set-swatches', 'Accent Color Theme', 'Change the primary color representation across the interface.', html`<div id="set-swatches" class="settings-swatches" role="group" aria-labelledby="set-swatches-label">
        ${SWATCHES.map((swatch) => html`<button type="button" class="settings-swatch" data-color=${swatch.accent} title=${swatch.name} aria-label=${swatch.name}
          style="background-color:${swatch.accent}" @click=${() => chooseSwatch(swatch)}></button>`)}</div>`)}
      ${row('set-row-density', 'Table Row Density', 'Comfortable vs compact data layouts.', html`<select id="set-row-density" class="form-select"><option>Comfortable</option><option>Compact</option></select>`)}
      ${row('set-font-size', 'Font Family Scaling', null, html`<select id="set-font-size" class="form-select"><option>Small 13px</option><option selected>Medium 14px</option><option>Large 15px</option></select>`)}`;
    case 'set-about': return aboutPanel();
    // An id without a case gives an empty body, so the section still draws its title.
    default: return html``;
  }
}

/**
 * Carries no handler of its own: render finds these buttons by their class and binds them all to
 * handleSaveSettings, so a button without the class would do nothing.
 */
const saveButton = (label: string) => html`<div class="settings-save"><button type="button" class="btn btn-primary settings-save-btn">${label}</button></div>`;

/**
 * Draws every panel at once and hides none; showPanel does the hiding. Because all controls exist
 * from the start, a save can read panels that were never opened.
 */
function template(): TemplateResult {
  return html`<div class="screen settings-screen">
    <nav class="settings-nav" aria-label="Settings">
      ${PANELS.map((panel) => html`<button type="button" class="settings-nav-item" data-panel=${panel.id} @click=${() => showPanel(panel.id)}>
        ${icon(panel.icon)}<span>${panel.label}</span></button>`)}
    </nav>
    <div class="settings-content">
      ${PANELS.map((panel) => html`<section id=${panel.id} class="settings-panel" aria-labelledby="${panel.id}-title">
        <h2 id="${panel.id}-title" class="screen-title">${panel.title}</h2>
        ${panelBody(panel.id)}
        ${panel.save && panel.id !== 'set-receipts' ? saveButton(panel.save) : ''}
      </section>`)}
    </div>
  </div>`;
}

/**
 * Switches panels by changing classes and the hidden property, without repainting, so edits not
 * yet saved in other panels survive a switch. An unknown id, or a call before the first render,
 * changes nothing.
 */
function showPanel(id: string): void {
  if (!root || !PANELS.some((panel) => panel.id === id)) return;
  // Passwords typed there do not wait in a hidden panel.
  if (currentSettingsPanel === 'set-security' && id !== 'set-security') ownPassword.reset();
  // Set after the password check above, which needs to know the panel being left.
  currentSettingsPanel = id;
  for (const entry of root.querySelectorAll<HTMLElement>('.settings-nav-item')) {
    const on = entry.dataset.panel === id;
    entry.classList.toggle('active', on);
    if (on) entry.setAttribute('aria-current', 'true');
    else entry.removeAttribute('aria-current');
  }
  // On a phone the entries are a strip wider than the screen: the chosen one is kept in sight.
  const strip = root.querySelector<HTMLElement>('.settings-nav')!;
  // Scrolls when the strip overflows its box; "nearest" moves it no further than needed and not at
  // all if the entry is already in view.
  if (strip.scrollWidth > strip.clientWidth) strip.querySelector<HTMLElement>('.settings-nav-item.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  for (const panel of root.querySelectorAll<HTMLElement>('.settings-panel')) panel.hidden = panel.id !== id;
}

/**
 * Also used for the selects and textareas, which is fine as long as callers touch nothing but
 * value. A missing root or an unknown id makes the caller throw, so call it after render has
 * painted.
 */
const input = (id: string) => root!.querySelector<HTMLInputElement>(`#${id}`)!;
const toggle = (id: string) => root!.querySelector(`#${id}`);

/**
 * Control id, section and key for the plain text fields. fill and readControls both loop over this
 * table, so one new row covers loading and saving. The receipt header and footer stand in the
 * receipts panel but are stored under billing. The key is typed as a plain string, so the compiler
 * does not catch a misspelt one.
 */
const TEXT_BINDINGS: readonly [string, 'pharmacy' | 'billing', string][] = [
  ['set-ph-name', 'pharmacy', 'name'], ['set-ph-license', 'pharmacy', 'license'], ['set-ph-address', 'pharmacy', 'address'],
  ['set-ph-city', 'pharmacy', 'city'], ['set-ph-province', 'pharmacy', 'province'], ['set-ph-phone', 'pharmacy', 'phone'],
  ['set-ph-email', 'pharmacy', 'email'], ['set-ph-open', 'pharmacy', 'openingTime'], ['set-ph-close', 'pharmacy', 'closingTime'],
  ['set-receipt-header', 'billing', 'receiptHeader'], ['set-receipt-footer', 'billing', 'receiptFooter'],
];
/**
 * The same scheme for switches. Values are written back as the result of switchIsOn, and on
 * loading anything other than true shows as off.
 */
const TOGGLE_BINDINGS: readonly [string, keyof typeof SETTINGS, string][] = [
  ['set-tax-inclusive', 'billing', 'taxInclusive'], ['set-enable-discount', 'billing', 'enableDiscount'],
  ['set-expiry-alerts', 'inventory', 'enableExpiryAlerts'], ['set-fefo', 'inventory', 'fefoEnforcement'],
  ['set-auto-print', 'receipts', 'autoPrint'], ['set-show-logo', 'receipts', 'showLogo'], ['set-show-tax', 'receipts', 'showTaxBreakdown'],
  ['set-desktop-notif', 'notifications', 'desktopNotifications'], ['set-sounds', 'notifications', 'sounds'],
  ['set-daily-summary', 'notifications', 'dailySummary'],
];
/**
 * The ids are narrowed to NumberFieldId because storedNumber and boundMessage take the id to know
 * which field they are handling.
 */
const NUMBER_BINDINGS: readonly [NumberFieldId, keyof typeof SETTINGS, string][] = [
  ['set-tax-rate', 'billing', 'taxRate'], ['set-max-discount', 'billing', 'maxDiscount'],
  ['set-low-stock', 'inventory', 'lowStockThreshold'], ['set-dead-stock', 'inventory', 'deadStockDays'],
  ['set-auto-logout', 'security', 'autoLogoutMinutes'],
];

/**
 * Copies SETTINGS into the controls, overwriting whatever was typed. It runs after each paint and
 * after a successful save, but not after a failed one, which has to leave the edits in place.
 */
function fill(): void {
  for (const [id, section, key] of TEXT_BINDINGS) input(id).value = text(SETTINGS[section][key]);
  for (const [id, section, key] of TOGGLE_BINDINGS) setSwitch(toggle(id), SETTINGS[section][key] === true);
  for (const [id, section, key] of NUMBER_BINDINGS) input(id).value = text(SETTINGS[section][key]);
  // Kept out of the text table because readControls gives these two a fallback when they are
  // blank.
  input('set-currency').value = text(SETTINGS.billing.currency);
  input('set-tax-label').value = text(SETTINGS.billing.taxLabel);
  // Any stored value but 'thermal' selects the full page, so a missing format is shown, and saved
  // next time, as 'full'.
  input('set-receipt-format').value = SETTINGS.receipts.format === 'thermal' ? 'thermal' : 'full';
  // The comparison ignores case: 'compact' and 'Compact' both select Compact, and anything else, a
  // missing value included, selects Comfortable.
  const density = text(SETTINGS.display.rowDensity).toLowerCase();
  input('set-row-density').value = density === 'compact' ? 'Compact' : 'Comfortable';
}

/**
 * Draws a sample receipt from the controls and not from SETTINGS, so edits show before they are
 * saved. The items, the tax line and the total are fixed text and do not follow the tax rate or
 * the currency entered. Without a rendered screen it returns quietly.
 */
export function renderLiveReceipt(): void {
  const preview = root?.querySelector<HTMLElement>('#set-receipt-preview');
  if (!root || !preview) return;
  const thermal = input('set-receipt-format').value === 'thermal';
  const line = (left: string, right: string, cls = '') => html`<div class="receipt-line ${cls}"><span>${left}</span><span>${right}</span></div>`;
  preview.style.maxWidth = thermal ? '180px' : '280px';
  paint(html`
    ${switchIsOn(toggle('set-show-logo')) ? html`<div class="receipt-logo">${icon('pill')}</div>` : ''}
    <div class="receipt-header">${input('set-receipt-header').value}</div>
    <hr class="receipt-rule">
    ${line('Paracetamol x1', 'Rs. 40')}${line('Cetirizine x2', 'Rs. 56')}
    ${switchIsOn(toggle('set-show-tax')) ? line('GST (17%):', 'Rs. 16.32', 'receipt-small') : ''}
    <hr class="receipt-rule">${line('TOTAL:', 'Rs. 96', 'receipt-total')}<hr class="receipt-rule">
    <div class="receipt-footer">${input('set-receipt-footer').value}</div>`, preview);
}

/**
 * Marks the swatch that matches the stored accent, ignoring case, so '#22c55e' selects Green. With
 * no accent stored Blue is marked, and a colour outside the list leaves all unmarked. It can be
 * called before the first render, when the loop simply has nothing to visit.
 */
export function updateSwatchesHighlight(): void {
  const accent = text(SETTINGS.display.accentColor) || '#2979FF';
  for (const swatch of root?.querySelectorAll<HTMLElement>('.settings-swatch') ?? []) {
    const on = swatch.dataset.color?.toLowerCase() === accent.toLowerCase();
    swatch.classList.toggle('selected', on);
    swatch.setAttribute('aria-pressed', String(on));
  }
}

/** Sets the interface's theme colours as style properties, never as style text. */
export function applyAccent(accent: unknown, dark?: string): void {
  // The accent may come from stored data of any type, so it passes through safeAccent first, and
  // the light variant is worked out from that result. Without a dark shade, --primary-dark takes
  // the same colour as --primary.
  const colour = safeAccent(accent);
  const style = document.documentElement.style;
  style.setProperty('--primary', colour);
  style.setProperty('--primary-dark', dark ? safeAccent(dark) : colour);
  style.setProperty('--primary-light', lightVariant(colour));
}

/**
 * Takes effect at once on SETTINGS and the page, without sending anything. The colour reaches
 * storage with the next settings save, which sends the whole of SETTINGS. SETTINGS must be set
 * before the highlight is updated, because the highlight reads it from there.
 */
function chooseSwatch(swatch: (typeof SWATCHES)[number]): void {
  SETTINGS.display.accentColor = swatch.accent;
  updateSwatchesHighlight();
  applyAccent(swatch.accent, swatch.dark);
  EventBus.emit('toast', { type: 'success', title: 'Accent Applied', message: `Applied ${swatch.name} theme swatch across interfaces.` });
}

/**
 * Writes the controls of all panels into SETTINGS in place, the reverse of fill. The caller must
 * have validated the form and taken its snapshot first, as the old values are lost here.
 */
function readControls(): void {
  for (const [id, section, key] of TEXT_BINDINGS) SETTINGS[section][key] = input(id).value;
  for (const [id, section, key] of TOGGLE_BINDINGS) SETTINGS[section][key] = switchIsOn(toggle(id));
  for (const [id, section, key] of NUMBER_BINDINGS) SETTINGS[section][key] = storedNumber(id, input(id).value);
  // A blank currency keeps the one already set, while a blank tax label falls back to 'GST'.
  // Clearing the label therefore stores 'GST', and the fill after the save shows it in the
  // control.
  SETTINGS.billing.currency = input('set-currency').value || SETTINGS.billing.currency;
  SETTINGS.billing.taxLabel = input('set-tax-label').value || 'GST';
  SETTINGS.receipts.format = input('set-receipt-format').value || 'thermal';
  SETTINGS.display.rowDensity = input('set-row-density').value || 'Comfortable';
}

/**
 * Runs in a fixed order: validate, snapshot, read the controls, send. An invalid field stops it
 * before SETTINGS is touched. While the request is under way SETTINGS already holds the new
 * values, and a failure puts the snapshot back. The user may have left the screen by the time the
 * answer comes, so the refill after success first checks that the root is still in the document.
 */
export async function handleSaveSettings(): Promise<void> {
  if (!root || !form) return;
  if (!form.validate(VALIDATION_TOAST)) return;
  // Must come before readControls and must be a deep copy. The sections are changed in place, so a
  // shallow copy would share the edited objects and restore nothing.
  const before = structuredClone(Object.fromEntries(SETTINGS_SECTIONS.map((section) => [section, SETTINGS[section]])));
  readControls();
  try {
    // The spread copies the outer object alone; the sections inside are the same objects that
    // SETTINGS holds.
    await Api.settings.save({ ...SETTINGS });
    // The controls show what was stored (fallbacks and whole numbers), not what was typed.
    if (root?.isConnected) fill();
    EventBus.emit('toast', { type: 'success', title: 'Settings Saved', message: 'All settings configuration updated in database.' });
  } catch (error) {
    // The controls keep their edits for a retry; the sections go back to what is stored.
    for (const section of SETTINGS_SECTIONS) SETTINGS[section] = before[section] as Record<string, unknown>;
    const message = error instanceof Error ? error.message : String(error);
    EventBus.emit('toast', { type: 'error', title: 'Save Failed', message: `Could not persist settings: ${message}` });
  }
}

/**
 * Writes SETTINGS as it stands in memory, so edits still waiting in the controls are not in the
 * file.
 */
function exportSettings(): void {
  downloadFile('vantorix_backup.json', JSON.stringify(SETTINGS), JSON_TYPE);
  EventBus.emit('toast', { type: 'success', title: 'Export JSON', message: 'Full settings database tables exported as JSON file.' });
}

/**
 * Builds the screen anew inside the container on every call. The steps depend on each other: the
 * controls must be painted before fill, filled before the preview reads them, and present before
 * handlers are bound. Without a known panel in the options, the one shown last opens again.
 */
export function render(container: HTMLElement, options?: unknown): void {
  const panel = (options as { panel?: unknown } | undefined)?.panel;
  if (typeof panel === 'string' && PANELS.some((entry) => entry.id === panel)) currentSettingsPanel = panel;
  // Releases the previous form before its root is replaced, since the variable is about to point
  // at a new one.
  form?.dispose();
  // A new root each time means listeners from an earlier render go away with the old element and
  // do not pile up on the container.
  root = document.createElement('div');
  container.replaceChildren(root);
  paint(template(), root);
  fill();
  // Turns the field table into one rule per number input, each calling boundMessage with its own
  // id, so a field added to NUMBER_FIELDS is checked without a change here.
  const rules = Object.fromEntries(Object.keys(NUMBER_FIELDS).map((id) => [id, (value: string) => boundMessage(id as NumberFieldId, value)]));
  form = validatedForm(root, { rules, canSave: () => true });
  for (const button of root.querySelectorAll<HTMLButtonElement>('.settings-save-btn')) onGuardedClick(button, handleSaveSettings);
  onGuardedClick(root.querySelector<HTMLElement>('#set-pwd-save')!, ownPassword.submit);
  bindAboutPanel(root);
  // The first callback redraws the screen, and does so only while the root is in the document;
  // otherwise it would replace whatever another page has put in the container. It passes no
  // options, so the panel in view stays the same.
  bindBackupPanel(root, () => {
    if (root?.isConnected) render(container);
  }, exportSettings);
  // Any toggle of the screen redraws the preview, whichever panel holds it.
  root.addEventListener('click', (event) => {
    if ((event.target as Element).closest?.('.toggle-switch')) renderLiveReceipt();
  });
  // Until this call every section is visible, as the template hides none.
  showPanel(currentSettingsPanel);
  renderLiveReceipt();
  updateSwatchesHighlight();
}
