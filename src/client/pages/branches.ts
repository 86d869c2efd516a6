// The branches of the pharmacy: a list of the screen's own (no live array holds branches), loaded
// at every visit and after every save, and a drawer that adds or edits one. Codes are the
// backend's to make; the screen neither shows nor sends them.

import { Api, getActiveBranchCode } from '../api.ts';
import { EventBus } from '../eventBus.ts';
import { bindOverlay, html, icon, render as paint, validatedForm, type Overlay, type TemplateResult, type ValidatedForm } from '../kit/index.ts';
import { STAFF, refreshStaff } from '../store.ts';
import type { Branch } from '../../core/api/records.ts';
import { setSwitch, switchIsOn, toggleSwitch } from './staffLook.ts';

/** The screen's branch list: the last successful answer, in its order. */
let branches: Branch[] = [];
/** Whether a load has ever succeeded, so a failed first load shows no "No branches found." line. */
let loaded = false;
let editingBranchId: number | null = null;

interface View {
  root: HTMLElement;
  drawer: Overlay;
  form: ValidatedForm;
}

let current: View | null = null;

const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;
const NAME_REQUIRED = { type: 'error', title: 'Error', message: 'Branch Name is required.' } as const;

/**
 * Staff of a branch, counted from the staff list. That list holds the active branch's accounts
 * only, so every other branch's count is unknown, as is any count while the list is not loaded.
 */
export function staffCountOf(
  branch: Pick<Branch, 'id' | 'code'>,
  staff: readonly { branchId?: unknown }[] = STAFF,
  activeCode: string = getActiveBranchCode(),
): string {
  if (staff.length === 0 || branch.code !== activeCode) return '—';
  return String(staff.filter((member) => Number(member.branchId) === branch.id).length);
}

function rows(): TemplateResult {
  if (branches.length === 0) {
    return loaded ? html`<tr><td colspan="6" class="cell-muted">No branches found.</td></tr>` : html``;
  }
  return html`${branches.map((branch) => html`<tr data-id=${String(branch.id)}>
    <td><strong>${branch.name}</strong></td>
    <td>${branch.address || '-'}</td>
    <td>${branch.city || '-'}</td>
    <td class="num">${staffCountOf(branch)}</td>
    <td><span class="badge ${branch.active ? 'badge-success' : 'badge-neutral'}">${branch.active ? 'Active' : 'Inactive'}</span></td>
    <td><button type="button" class="table-action-btn" title="Edit" aria-label="Edit ${branch.name}" @click=${() => openDrawer(branch.id)}>${icon('edit')}</button></td>
  </tr>`)}`;
}

function template(): TemplateResult {
  return html`<div class="screen branches-screen">
    <div class="screen-head">
      <h2 class="screen-title">Branch Management</h2>
      <button type="button" id="btn-add-branch" class="btn btn-primary" @click=${() => openDrawer(null)}>${icon('plus')}Add Branch</button>
    </div>
    <div class="data-table-wrapper">
      <table class="data-table" aria-label="Branches">
        <thead><tr><th>Branch Name</th><th>Address</th><th>City</th><th class="num">Staff Count</th><th>Status</th><th>Actions</th></tr></thead>
        <tbody id="branch-tbody">${rows()}</tbody>
      </table>
    </div>
    <div id="branch-drawer" class="drawer-overlay" style="display:none">
      <div class="drawer-container" aria-labelledby="branch-drawer-title">
        <div class="drawer-header">
          <h2 id="branch-drawer-title" class="modal-title">Add Branch</h2>
          <button type="button" class="drawer-close" aria-label="Close">✕</button>
        </div>
        <div class="drawer-body">
          <div class="form-group">
            <label class="form-label" for="branch-name">Branch Name${REQUIRED}</label>
            <input id="branch-name" class="form-input" type="text" placeholder="e.g. Uptown Clinic" autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="branch-address">Address</label>
            <input id="branch-address" class="form-input" type="text" placeholder="e.g. 12 Mall Road" autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="branch-city">City</label>
            <input id="branch-city" class="form-input" type="text" placeholder="City name" autocomplete="off">
          </div>
          <div class="form-group field-row">
            <span class="form-label" id="branch-active-label">Active Status</span>
            ${toggleSwitch('branch-active', 'branch-active-label')}
          </div>
        </div>
        <div class="drawer-footer">
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="branch-save" class="btn btn-primary">Save</button>
        </div>
      </div>
    </div>
  </div>`;
}

function field(view: View, id: string): HTMLInputElement {
  return view.root.querySelector<HTMLInputElement>(`#${id}`)!;
}

function drawRows(): void {
  if (current?.root.isConnected) paint(template(), current.root);
}

async function loadBranchData(): Promise<void> {
  // The staff counts come from the staff list; its refresh never fails towards us.
  const staff = refreshStaff();
  try {
    const answer = await Api.branches.list<Branch[]>();
    await staff;
    branches = Array.isArray(answer) ? answer : [];
    loaded = true;
  } catch (error) {
    console.warn('[Branches] Loading failed:', error);
    EventBus.emit('toast', { type: 'error', title: 'Error', message: 'Failed to load branches.' });
    return;
  }
  drawRows();
}

function openDrawer(id: number | null): void {
  const view = current;
  if (!view) return;
  editingBranchId = id;
  const branch = id === null ? undefined : branches.find((candidate) => candidate.id === id);
  view.root.querySelector('#branch-drawer-title')!.textContent = id === null ? 'Add Branch' : 'Edit Branch';
  field(view, 'branch-name').value = branch?.name ?? '';
  field(view, 'branch-address').value = branch?.address ?? '';
  field(view, 'branch-city').value = branch?.city ?? '';
  setSwitch(view.root.querySelector('#branch-active'), branch ? Boolean(branch.active) : true);
  view.form.clear();
  view.drawer.show();
}

async function save(view: View): Promise<void> {
  if (!view.form.validate(NAME_REQUIRED)) return;
  const body: Record<string, unknown> = {
    name: field(view, 'branch-name').value.trim(),
    address: field(view, 'branch-address').value.trim(),
    city: field(view, 'branch-city').value.trim(),
    active: switchIsOn(view.root.querySelector('#branch-active')),
  };
  const editing = editingBranchId;
  try {
    if (editing !== null) {
      // The drawer does not show the phone; the update sets it from the body, so it goes back as stored.
      const stored = branches.find((candidate) => candidate.id === editing);
      await Api.branches.update(editing, { ...body, phone: stored?.phone ?? '' });
      EventBus.emit('toast', { type: 'success', title: 'Updated', message: 'Branch updated.' });
    } else {
      await Api.branches.create(body);
      EventBus.emit('toast', { type: 'success', title: 'Created', message: 'Branch created.' });
    }
  } catch (error) {
    console.warn('[Branches] Saving failed:', error);
    EventBus.emit('toast', { type: 'error', title: 'Error', message: 'Could not save branch.' });
    return;
  }
  view.drawer.hide();
  void loadBranchData();
}

export function render(container: HTMLElement): void {
  const root = document.createElement('div');
  container.replaceChildren(root);
  paint(template(), root);
  const drawerElement = root.querySelector<HTMLElement>('#branch-drawer')!;
  const saveButton = root.querySelector<HTMLButtonElement>('#branch-save')!;
  const view: View = {
    root,
    drawer: bindOverlay(drawerElement, { closeOnBackdrop: true, submit: saveButton }),
    form: validatedForm(drawerElement, {
      rules: { 'branch-name': (value) => (value.trim() ? null : 'Branch Name is required.') },
      // The button stays enabled: a blank name is refused with its message at save.
      canSave: () => true,
    }),
  };
  view.drawer.onSave(saveButton, () => save(view));
  current = view;
  void loadBranchData();
}
