// Validated forms, one behaviour for every drawer: a field's message appears under it, with its
// border in the danger colour, when the field is left; the save button's rule is tested again at
// every keystroke; saving tests every field with the messages shown and refuses in a toast.
// Each screen gives only its own rules.

import { EventBus } from '../eventBus.ts';

/** A field's rule: the message to show, or nothing when the value passes. */
export type FieldRule = (value: string, values: Readonly<Record<string, string>>) => string | null | undefined | false;

export interface FormOptions {
  /** Rules by field id, tested in the order given; a field without rules is read but never flagged. */
  rules: Record<string, FieldRule | readonly FieldRule[]>;
  /** The save button; it is enabled only while `canSave` holds. */
  saveButton?: HTMLButtonElement | null;
  /** When the form may be saved; by default while no rule fails. */
  canSave?: (values: Readonly<Record<string, string>>) => boolean;
}

export interface ValidatedForm {
  /** Every field's value by id (a checkbox gives "true" or "false"). */
  values(): Record<string, string>;
  /**
   * Tests every field with the messages shown; false, with the error toast, when one fails. A
   * screen whose own texts name the failure passes its toast instead of the shared one.
   */
  validate(toast?: Toast): boolean;
  /** Tests the save button's rule again (after the screen filled the fields itself). */
  refreshSave(): void;
  /** Removes every message, as when the drawer is opened anew. */
  clear(): void;
  dispose(): void;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface Toast {
  type: 'error' | 'warning';
  title: string;
  message: string;
}

export const VALIDATION_TOAST: Toast = { type: 'error', title: 'Validation Error', message: 'Please fix the highlighted fields.' };

function valueOf(field: Field): string {
  if (field instanceof HTMLInputElement && field.type === 'checkbox') return String(field.checked);
  return field.value;
}

function messageElement(field: Field, create: boolean): HTMLElement | null {
  const id = `${field.id}-error`;
  const existing = field.ownerDocument.getElementById(id);
  if (existing || !create) return existing;
  const message = field.ownerDocument.createElement('div');
  message.id = id;
  message.className = 'field-error';
  // Placed right after the field, outside any part of the screen's template that may redraw.
  field.after(message);
  return message;
}

function show(field: Field, message: string | null): void {
  field.classList.toggle('input-error', message !== null);
  if (message === null) {
    field.removeAttribute('aria-invalid');
    const element = messageElement(field, false);
    if (element) element.textContent = '';
    return;
  }
  const element = messageElement(field, true)!;
  element.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  const described = new Set((field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean));
  described.add(element.id);
  field.setAttribute('aria-describedby', [...described].join(' '));
}

/** The form bound to each root: a screen drawn again over the same elements binds it anew. */
const forms = new WeakMap<HTMLElement, ValidatedForm>();

export function validatedForm(root: HTMLElement, options: FormOptions): ValidatedForm {
  forms.get(root)?.dispose();
  const ids = Object.keys(options.rules);
  const rulesOf = (id: string): readonly FieldRule[] => {
    const rules = options.rules[id]!;
    return typeof rules === 'function' ? [rules] : rules;
  };
  const fieldOf = (id: string) => root.querySelector<Field>(`#${CSS.escape(id)}`);

  const values = (): Record<string, string> => {
    const all: Record<string, string> = {};
    for (const id of ids) {
      const field = fieldOf(id);
      all[id] = field ? valueOf(field) : '';
    }
    return all;
  };
  const failureOf = (id: string, all: Record<string, string>): string | null => {
    for (const rule of rulesOf(id)) {
      const message = rule(all[id] ?? '', all);
      if (message) return message;
    }
    return null;
  };
  const check = (id: string, all = values()): boolean => {
    const field = fieldOf(id);
    const failure = failureOf(id, all);
    if (field) show(field, failure);
    return failure === null;
  };
  const canSave = (all: Record<string, string>) =>
    options.canSave ? options.canSave(all) : ids.every((id) => failureOf(id, all) === null);
  const refreshSave = () => {
    if (options.saveButton) options.saveButton.disabled = !canSave(values());
  };

  const onLeave = (event: Event) => {
    const id = (event.target as HTMLElement | null)?.id;
    if (id && ids.includes(id)) check(id);
  };
  const onType = (event: Event) => {
    const field = event.target as Field | null;
    // A field already flagged is tested as it is typed, so its message goes once it is right.
    if (field?.id && ids.includes(field.id) && field.classList.contains('input-error')) check(field.id);
    refreshSave();
  };
  root.addEventListener('focusout', onLeave);
  root.addEventListener('input', onType);
  root.addEventListener('change', onType);
  refreshSave();

  const form: ValidatedForm = {
    values,
    validate(toast = VALIDATION_TOAST) {
      const all = values();
      const failed = ids.filter((id) => !check(id, all));
      if (failed.length === 0) return true;
      fieldOf(failed[0]!)?.focus();
      EventBus.emit('toast', { ...toast });
      return false;
    },
    refreshSave,
    clear() {
      for (const id of ids) {
        const field = fieldOf(id);
        if (field) show(field, null);
      }
      refreshSave();
    },
    dispose() {
      root.removeEventListener('focusout', onLeave);
      root.removeEventListener('input', onType);
      root.removeEventListener('change', onType);
      if (forms.get(root) === form) forms.delete(root);
    },
  };
  forms.set(root, form);
  return form;
}
