/*
 * Exercises `validatedForm` in a real browser on a two-field form, with real clicks and keys where
 * focus and input events matter and direct writes to `value` where only `validate` is under test.
 * Before each test a new DOM is built, a form is bound to it and a recorder joins the shared toast
 * channel; afterwards both are released, so toasts are counted per test. The style sheets are
 * loaded because one test reads a computed colour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles/variables.css';
import '../../styles/components.css';
import '../../styles/kit.css';
import { EventBus } from '../eventBus.ts';
import { validatedForm, type ValidatedForm } from './form.ts';

let toasts: unknown[] = [];
const onToast = (toast: unknown) => toasts.push(toast);
let form: ValidatedForm;

/**
 * An empty value passes, so the phone is optional: "12ab" and "x" fail, while "03001234567" passes
 * with its 11 digits.
 */
const phoneRule = (value: string) => (value && !/^\+?\d{10,13}$/.test(value) ? 'Enter a valid phone number.' : null);

beforeEach(() => {
  toasts = [];
  EventBus.on('toast', onToast);
  document.body.innerHTML = `<form id="f">
    <div class="form-group"><input id="name" class="form-input"></div>
    <div class="form-group"><input id="phone" class="form-input"></div>
    <button id="save" type="button">Save</button></form>`;
  form = validatedForm(document.getElementById('f')!, {
    rules: { name: (v) => (v.trim() ? null : 'Name is required.'), phone: phoneRule },
    saveButton: document.getElementById('save') as HTMLButtonElement,
    // Looks at the name alone, so the button can be enabled while the phone is still wrong;
    // `validate` is what catches that.
    canSave: (values) => values.name!.trim().length > 0,
  });
});

afterEach(() => {
  form.dispose();
  EventBus.off('toast', onToast);
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const message = (id: string) => document.getElementById(`${id}-error`)?.textContent ?? '';

describe('validated form', () => {
  it('flags a field when it is left, in the danger colour, and clears it as it is put right', async () => {
    await userEvent.click(field('phone'));
    await userEvent.keyboard('12ab');
    // Typing tests only a field that is already flagged, so a first wrong entry stays silent until
    // focus leaves it.
    expect(message('phone')).toBe('');
    await userEvent.click(field('name'));
    expect(message('phone')).toBe('Enter a valid phone number.');
    // Polled because the computed colour may not have reached its final value in the instant the
    // class is added.
    await expect.poll(() => getComputedStyle(field('phone')).borderColor).toBe('rgb(220, 38, 38)');
    expect(field('phone').getAttribute('aria-invalid')).toBe('true');
    expect(field('phone').getAttribute('aria-describedby')).toBe('phone-error');
    await userEvent.fill(field('phone'), '03001234567');
    expect(message('phone')).toBe('');
    expect(field('phone').classList.contains('input-error')).toBe(false);
  });

  it("re-tests the save button's rule at every keystroke", async () => {
    const save = document.getElementById('save') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await userEvent.click(field('name'));
    await userEvent.keyboard('A');
    expect(save.disabled).toBe(false);
    await userEvent.keyboard('{Backspace}');
    expect(save.disabled).toBe(true);
  });

  it('tests every field again at save, refusing with the toast and focusing the first failure', () => {
    // Setting `value` from script fires no input event, so nothing is flagged before `validate`
    // runs.
    field('phone').value = 'x';
    expect(form.validate()).toBe(false);
    expect([message('name'), message('phone')]).toEqual(['Name is required.', 'Enter a valid phone number.']);
    expect(document.activeElement).toBe(field('name'));
    expect(toasts).toEqual([{ type: 'error', title: 'Validation Error', message: 'Please fix the highlighted fields.' }]);
    field('name').value = 'Ali';
    field('phone').value = '';
    expect(form.validate()).toBe(true);
    // Still the one toast from the refused attempt; a passing `validate` emits none.
    expect(toasts).toHaveLength(1);
  });

  it('keeps record text in a message as text', () => {
    // Binding the same root disposes the form made in `beforeEach`; disposing that one again
    // afterwards removes nothing of its successor's.
    const custom = validatedForm(document.getElementById('f')!, { rules: { name: (v) => `No "${v}" here` } });
    field('name').value = '<img src=x onerror=alert(1)>';
    custom.validate();
    expect(document.getElementById('name-error')!.children).toHaveLength(0);
    expect(message('name')).toBe('No "<img src=x onerror=alert(1)>" here');
    custom.dispose();
  });

  it('binds a form drawn again over the same elements once', async () => {
    const again = validatedForm(document.getElementById('f')!, { rules: { name: () => 'Name is required.' } });
    again.validate();
    expect(toasts).toHaveLength(1);
    expect(document.querySelectorAll('.field-error')).toHaveLength(1);
    again.dispose();
  });
});
