// The staff accounts of the active branch: the list from the live array, a drawer that adds or
// edits an account, and the deletion of inactive accounts. The backend enforces every staff rule;
// the screen offers only what the signed-in role may do, so its refusals are rare.

import { Api } from '../api.ts';
import { showConfirmDialog } from '../confirm.ts';
import { EventBus } from '../eventBus.ts';
import { bindOverlay, guarded, html, icon, render as paint, validatedForm, type Overlay, type TemplateResult, type ValidatedForm } from '../kit/index.ts';
import { CURRENT_USER, STAFF, refreshStaff } from '../store.ts';
import type { Branch, StaffMember } from '../../core/api/records.ts';
import { passwordTooShort } from '../../core/auth/passwordRules.ts';
import { messageOf } from '../../core/errors.ts';
import { initialsOf, roleBadge, setSwitch, switchIsOn, toggleSwitch } from './staffLook.ts';

/**
 * The choices of the role select, in the order shown. openDrawer also checks a stored role against
 * this list, because a select can only hold a value that has an option.
 */
const ROLES = ['Admin', 'Manager', 'Cashier', 'Employee'] as const;
const REQUIRED = html`<span class="required-mark" aria-hidden="true">*</span>`;
const NAMES_REQUIRED = 'Name and Username are required.';
const PASSWORD_REQUIRED = 'A password is required for a new staff account.';

/**
 * Null while the drawer adds an account, otherwise the id of the account being edited.
 * passwordRule, save and the drawer's delete button all read it when they run, so openDrawer has
 * to set it before the user can act.
 */
let editingStaffId: number | null = null;
/** The branches an account may be placed in; loaded at every visit. */
let branchOptions: Pick<Branch, 'id' | 'name'>[] = [];

/**
 * What one visit to the screen owns: its root element, and the overlay and form bound to the
 * drawer inside that root.
 */
interface View {
  root: HTMLElement;
  drawer: Overlay;
  form: ValidatedForm;
}

/**
 * The view of the latest visit. It is replaced by the next render and not cleared when the user
 * leaves, so code that paints after a wait must check that the root is still in the page.
 */
let current: View | null = null;

const isAdmin = () => CURRENT_USER.role === 'Admin';

/** Whether the signed-in account may change this one at all (a Manager never touches an Admin). */
export function mayEdit(member: Pick<StaffMember, 'role'>, callerRole: string = CURRENT_USER.role): boolean {
  // An Admin may change everyone; any other role may change everyone but Admins.
  return callerRole === 'Admin' || member.role !== 'Admin';
}

function isActive(member: Pick<StaffMember, 'active'>): boolean {
  // Only an explicit false means inactive. An account with no such flag counts as active, so it
  // shows the Active badge and gets no delete button.
  return member.active !== false;
}

/**
 * Whether the account may be switched off or deleted from here: never one's own account, never the
 * last active Admin.
 */
export function mayDeactivate(member: StaffMember, staff: readonly StaffMember[] = STAFF, username = CURRENT_USER.username): boolean {
  // One's own account is recognised by user name. While no user name is known the comparison is
  // skipped, so an empty name is not taken for a match.
  if (username && member.username === username) return false;
  // The last-Admin rule concerns active Admins only. With one active and one inactive Admin, the
  // active one gets false here, while the inactive one passes on to true, since removing it leaves
  // the number of active Admins unchanged.
  if (member.role === 'Admin' && isActive(member)) {
    return staff.some((other) => other.id !== member.id && other.role === 'Admin' && isActive(other));
  }
  return true;
}

function mayDelete(member: StaffMember): boolean {
  // Deletion takes two steps: an account is first switched off and saved, and only then offered
  // for deletion. As the member is already inactive at this point, what mayDeactivate adds is the
  // refusal of one's own account.
  return !isActive(member) && mayEdit(member) && mayDeactivate(member);
}

function deleteName(member: StaffMember | undefined): string {
  // An empty name falls back as well as a missing member, so the question and the toast never show
  // a blank name.
  return member?.name || 'this staff member';
}

/**
 * Builds the table body from STAFF as it is at the moment of drawing. The edit button passes only
 * the id, and openDrawer looks the account up again, so it fills the drawer from the current array
 * rather than from the drawn row.
 */
function rows(): TemplateResult {
  if (STAFF.length === 0) return html`<tr><td colspan="6" class="cell-muted">No staff members found.</td></tr>`;
  return html`${STAFF.map((member) => html`<tr data-id=${String(member.id)}>
    <td><span class="cell-person"><span class="avatar avatar-sm" aria-hidden="true">${initialsOf(member.name, 'ST')}</span>${member.name}</span></td>
    <td>${member.username}</td>
    <td>${roleBadge(member.role)}</td>
    <td>${member.branchName || 'Unknown'}</td>
    <td><span class="badge ${isActive(member) ? 'badge-success' : 'badge-neutral'}">${isActive(member) ? 'Active' : 'Inactive'}</span></td>
    <td><div class="table-actions">
      ${mayEdit(member) ? html`<button type="button" class="table-action-btn" title="Edit" aria-label="Edit ${member.name}" @click=${() => openDrawer(member.id)}>${icon('edit')}</button>` : null}
      ${mayDelete(member) ? html`<button type="button" class="table-action-btn" title="Delete Inactive Staff" aria-label="Delete ${deleteName(member)}"
        @click=${guarded(() => handleStaffDelete(member.id, deleteName(member)))}>${icon('trash')}</button>` : null}
    </div></td>
  </tr>`)}`;
}

/**
 * Option values are the ids as text; bodyOf turns the selected one back into a number.
 */
function branchChoices(): TemplateResult {
  return html`${branchOptions.map((branch) => html`<option value=${String(branch.id)}>${branch.name}</option>`)}`;
}

/**
 * Builds the whole screen, including the hidden drawer. The drawer's fields get no values here:
 * openDrawer writes them and bodyOf reads them back by id, so a renamed id must also change in
 * those functions and in the form rules. The Admin role is hidden and disabled for a caller who is
 * not an Admin.
 */
function template(): TemplateResult {
  return html`<div class="screen staff-screen">
    <div class="screen-head">
      <h2 class="screen-title">Staff Management</h2>
      <button type="button" id="btn-add-staff" class="btn btn-primary" @click=${() => openDrawer(null)}>${icon('plus')}Add Staff</button>
    </div>
    <div class="data-table-wrapper">
      <table class="data-table" aria-label="Staff">
        <thead><tr><th>Employee</th><th>Username</th><th>Role</th><th>Branch</th><th>Status</th><th>Actions</th></tr></thead>
        <tbody id="staff-tbody">${rows()}</tbody>
      </table>
    </div>
    <div id="staff-drawer" class="drawer-overlay" style="display:none">
      <div class="drawer-container" aria-labelledby="staff-drawer-title">
        <div class="drawer-header">
          <h2 id="staff-drawer-title" class="modal-title">Add Staff</h2>
          <button type="button" class="drawer-close" aria-label="Close">✕</button>
        </div>
        <div class="drawer-body">
          <div class="form-group">
            <label class="form-label" for="staff-name">Full Name${REQUIRED}</label>
            <input id="staff-name" class="form-input" type="text" placeholder="Enter name" autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="staff-username">Username${REQUIRED}</label>
            <input id="staff-username" class="form-input" type="text" placeholder="Enter username" autocomplete="off">
          </div>
          <div class="form-group">
            <label class="form-label" for="staff-password">Password</label>
            <div class="password-field">
              <input id="staff-password" class="form-input" type="password" placeholder="Enter password" autocomplete="new-password">
              <button type="button" id="staff-password-toggle" class="password-toggle" title="Show/Hide Password" aria-label="Show the password"
                aria-pressed="false" @click=${togglePassword}>${icon('view')}</button>
            </div>
            <div id="staff-password-hint" class="form-helper">Set password for new staff account.</div>
          </div>
          <div class="form-group">
            <label class="form-label" for="staff-role">Role${REQUIRED}</label>
            <select id="staff-role" class="form-select form-input">
              ${ROLES.map((role) => html`<option value=${role} ?hidden=${role === 'Admin' && !isAdmin()} ?disabled=${role === 'Admin' && !isAdmin()}>${role}</option>`)}
            </select>
          </div>
          <div class="form-group">
            <label class="form-label" for="staff-branch">Branch${REQUIRED}</label>
            <select id="staff-branch" class="form-select form-input">${branchChoices()}</select>
          </div>
          <div class="form-group field-row">
            <span class="form-label" id="staff-active-label">Active Status</span>
            ${toggleSwitch('staff-active', 'staff-active-label')}
          </div>
        </div>
        <div class="drawer-footer">
          <button type="button" id="staff-delete" class="btn btn-danger-outline" style="display:none">${icon('trash')} Delete Staff</button>
          <button type="button" class="btn btn-secondary" data-dismiss>Cancel</button>
          <button type="button" id="staff-save" class="btn btn-primary">Save</button>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Looks only inside the view's own root. The id is taken to exist: a wrong one yields null despite
 * the type and fails at the first property used. Input is the default type, so other elements need
 * theirs named when more than common properties are used.
 */
function el<T extends HTMLElement = HTMLInputElement>(view: View, id: string): T {
  return view.root.querySelector<T>(`#${id}`)!;
}

/**
 * Keeps the field type, the pressed state, the label and the icon in step. The input is found
 * through the button's parent, so both must stay in the same wrapper.
 */
function showPassword(toggle: HTMLButtonElement, reveal: boolean): void {
  const input = toggle.parentElement!.querySelector<HTMLInputElement>('input')!;
  input.type = reveal ? 'text' : 'password';
  toggle.setAttribute('aria-pressed', String(reveal));
  toggle.setAttribute('aria-label', reveal ? 'Hide the password' : 'Show the password');
  paint(icon(reveal ? 'hide' : 'view'), toggle);
}

function togglePassword(event: Event): void {
  const toggle = event.currentTarget as HTMLButtonElement;
  // The button's aria-pressed attribute is the only record of whether the password is revealed, so
  // the next state is read from it.
  showPassword(toggle, toggle.getAttribute('aria-pressed') !== 'true');
}

function draw(): void {
  // The loads may finish after the user has left the screen; a root that is no longer in the page
  // is not painted.
  if (current?.root.isConnected) paint(template(), current.root);
}

async function loadStaffData(): Promise<void> {
  // The drawing has to wait for the refresh, because rows reads STAFF directly.
  await refreshStaff();
  draw();
}

/**
 * A failed load is only logged, since the staff list is useful without it. The choices then stay
 * as the last successful load left them, or empty, and ensureBranchChoice still gives the drawer
 * one to select.
 */
async function loadBranches(): Promise<void> {
  try {
    const answer = await Api.branches.list<Branch[]>();
    if (Array.isArray(answer)) {
      // Branches marked inactive are not offered for placement. An account that still belongs to
      // one gets its branch back through ensureBranchChoice.
      branchOptions = answer.filter((branch) => branch.active !== false).map(({ id, name }) => ({ id, name }));
      draw();
    }
  } catch (error) {
    console.warn('[Staff] The branch list could not be loaded:', error);
  }
}

/** Makes sure the account's own branch is a choice even when the list lacks it. */
function ensureBranchChoice(view: View, member: StaffMember | undefined): void {
  const select = el<HTMLSelectElement>(view, 'staff-branch');
  // The account's own branch comes first, then the first loaded branch, then 1. Adding an account
  // with branches 3 and 5 loaded selects "3"; with none loaded it selects "1", labelled "Branch
  // 1".
  const id = String(member?.branchId ?? branchOptions[0]?.id ?? 1);
  if (![...select.options].some((option) => option.value === id)) {
    const option = document.createElement('option');
    option.value = id;
    option.textContent = member?.branchName || `Branch ${id}`;
    select.append(option);
  }
  // This must follow the append: a select given a value without a matching option ends up with
  // nothing selected.
  select.value = id;
}

/**
 * Fills the one drawer for a new account (null) or an existing one, then shows it. Every field is
 * written on each opening, because the same elements serve all accounts and would otherwise keep
 * the previous entries.
 */
function openDrawer(id: number | null): void {
  const view = current;
  if (!view) return;
  editingStaffId = id;
  const member = id === null ? undefined : STAFF.find((candidate) => candidate.id === id);
  el(view, 'staff-password').value = '';
  // A password revealed during an earlier opening starts masked again.
  showPassword(el<HTMLButtonElement>(view, 'staff-password-toggle'), false);
  el(view, 'staff-drawer-title').textContent = id === null ? 'Add Staff' : 'Edit Staff';
  el(view, 'staff-password-hint').textContent = id === null ? 'Set password for new staff account.' : 'Click the eye icon to reveal password.';
  el(view, 'staff-name').value = member?.name ?? '';
  const username = el(view, 'staff-username');
  username.value = member?.username ?? '';
  // A user name stays as it was created.
  username.readOnly = id !== null;
  const role = el<HTMLSelectElement>(view, 'staff-role');
  // A role that is not among the options is shown as Employee, and Employee is then what a save
  // sends.
  role.value = member && (ROLES as readonly string[]).includes(member.role) ? member.role : 'Employee';
  ensureBranchChoice(view, member);
  const active = el(view, 'staff-active');
  setSwitch(active, member ? isActive(member) : true);
  // A new account is never locked. For an existing one the switch is fixed when it is the user's
  // own or the last active Admin, and the title tells why.
  const locked = member !== undefined && !mayDeactivate(member);
  (active as unknown as HTMLButtonElement).disabled = locked;
  active.title = locked ? 'Your own account and the last active Admin stay active.' : '';
  // Depends on the stored state, not on the switch: turning the switch off does not bring up the
  // button until the change is saved and the drawer opened again.
  el(view, 'staff-delete').style.display = member && mayDelete(member) ? '' : 'none';
  view.form.clear();
  view.drawer.show();
}

/**
 * Collects the drawer's fields into the one body that both create and update send. The branch name
 * is taken from the selected option's text, so it always belongs to the id sent with it.
 */
function bodyOf(view: View): Record<string, unknown> {
  const branch = el<HTMLSelectElement>(view, 'staff-branch');
  const body: Record<string, unknown> = {
    name: el(view, 'staff-name').value.trim(),
    username: el(view, 'staff-username').value.trim(),
    role: el<HTMLSelectElement>(view, 'staff-role').value,
    branchId: Number(branch.value),
    branchName: branch.selectedOptions[0]?.textContent ?? '',
    active: switchIsOn(el(view, 'staff-active')),
  };
  const password = el(view, 'staff-password').value.trim();
  // The key is left out when the field is blank, so an edit without a new password sends none. The
  // trim matches the one in passwordRule, so the text checked is the text sent.
  if (password) body.password = password;
  return body;
}

/** The toast of the first rule that fails, in the order the fields are shown. */
function failureToast(values: Record<string, string>): { type: 'error'; title: string; message: string } {
  if (!values['staff-name']!.trim() || !values['staff-username']!.trim()) return { type: 'error', title: 'Error', message: NAMES_REQUIRED };
  // For valid entries passwordRule gives null, and the names message merely fills the place of a
  // text. That case does occur, because save builds this toast before it validates.
  return { type: 'error', title: 'Error', message: passwordRule(values['staff-password'] ?? '') ?? NAMES_REQUIRED };
}

function passwordRule(value: string): string | null {
  const password = value.trim();
  // Blank, or spaces alone, is an error only for a new account; on an edit it means that no
  // password is sent.
  if (!password) return editingStaffId === null ? PASSWORD_REQUIRED : null;
  return passwordTooShort(password);
}

/**
 * Validates, sends, closes the drawer and reloads the list, in that order. When the backend
 * refuses, the drawer is not hidden, so the entries can be corrected and sent again.
 */
async function save(view: View): Promise<void> {
  if (!view.form.validate(failureToast(view.form.values()))) return;
  const button = el<HTMLButtonElement>(view, 'staff-save');
  button.textContent = 'Saving...';
  try {
    const body = bodyOf(view);
    // The same test that chose the title in openDrawer chooses the call here: an id updates that
    // account, null creates one.
    if (editingStaffId !== null) {
      await Api.staff.update(editingStaffId, body);
      EventBus.emit('toast', { type: 'success', title: 'Updated', message: 'Staff member updated successfully.' });
    } else {
      await Api.staff.create(body);
      EventBus.emit('toast', { type: 'success', title: 'Created', message: 'Staff member created successfully.' });
    }
    // Hiding also empties the password field through the overlay's onHide.
    view.drawer.hide();
    await loadStaffData();
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Error', message: messageOf(error) || 'Could not save staff.' });
  } finally {
    // Runs after success and failure alike, so the label does not stay at "Saving..."; a button
    // that has left the page is skipped.
    if (button.isConnected) button.textContent = 'Save';
  }
}

/**
 * Serves both the row's button and the drawer's. The name is passed in, so the question and the
 * toast show the same one even though the account is gone by then.
 */
async function handleStaffDelete(id: number, name: string): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: 'Delete Staff Member',
    message: `Are you sure you want to permanently delete staff member "${name}"? This action cannot be undone.`,
    confirmText: 'Delete',
    cancelText: 'Cancel',
    danger: true,
    icon: '🗑️',
  });
  if (!confirmed) return;
  try {
    const deleted = await Api.staff.delete<unknown>(id);
    // The route answers false when there was nothing to delete: that is no success.
    if (deleted === false) throw new Error('Staff member not found.');
    // Throwing on false sends that answer to the same failure toast as a refused call, so this
    // line is reached only for other answers.
    EventBus.emit('toast', { type: 'success', title: 'Deleted', message: `Staff member '${name}' deleted successfully.` });
    // The drawer may still show the account just deleted, so it is closed before the list is read
    // again.
    current?.drawer.hide();
    await loadStaffData();
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Delete Failed', message: messageOf(error) || 'Could not delete staff member.' });
  }
}

/**
 * Draws at once from the STAFF already in memory and then refreshes it. The returned promise
 * follows the staff load only; the branches arrive on their own and cause another drawing.
 */
export function render(container: HTMLElement): Promise<void> {
  const root = document.createElement('div');
  container.replaceChildren(root);
  // The template has to be painted first, since the lookups below find its elements.
  paint(template(), root);
  const drawerElement = root.querySelector<HTMLElement>('#staff-drawer')!;
  const saveButton = root.querySelector<HTMLButtonElement>('#staff-save')!;
  const view: View = {
    root,
    drawer: bindOverlay(drawerElement, {
      closeOnBackdrop: true,
      submit: saveButton,
      // A password never stays in a hidden drawer.
      onHide: () => { root.querySelector<HTMLInputElement>('#staff-password')!.value = ''; },
    }),
    form: validatedForm(drawerElement, {
      rules: {
        'staff-name': (value) => (value.trim() ? null : 'Full Name is required.'),
        'staff-username': (value) => (value.trim() ? null : 'Username is required.'),
        'staff-password': passwordRule,
      },
      // The form's state never blocks saving. The validate call in save does, so pressing Save
      // with a bad entry gives the user a message.
      canSave: () => true,
    }),
  };
  // Set before the loads start, because draw paints into the current view.
  current = view;
  view.drawer.onSave(saveButton, () => save(view));
  const deleteButton = root.querySelector<HTMLButtonElement>('#staff-delete')!;
  // Bound once per visit while the drawer serves many accounts, so the id and the name are looked
  // up at the press. With no account being edited nothing is deleted.
  view.drawer.onSave(deleteButton, () => {
    const member = STAFF.find((candidate) => candidate.id === editingStaffId);
    return editingStaffId === null ? undefined : handleStaffDelete(editingStaffId, deleteName(member));
  });
  // Not awaited, so a slow branch list does not hold up the staff table; loadBranches catches its
  // own errors.
  void loadBranches();
  return loadStaffData();
}
