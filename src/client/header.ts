// The header bar's and sidebar's own controls: the signed-in user with the role filter of the
// sidebar, the branch switcher, the badges, the rule that closes the header dropdowns and the
// tooltips of the collapsed sidebar.

import { Api, getActiveBranchCode, setActiveBranchCode } from './api.ts';
import { html, nothing, render } from './kit/index.ts';
import { showBranchName } from './branchLabel.ts';
import { claimLiveData } from './liveDataOwner.ts';
import { canAccess } from './permissions.ts';
import type { Router } from './router.ts';
import { BATCHES, CURRENT_USER, NOTIFICATIONS, refreshAllData } from './store.ts';
import { daysUntil } from './utils.ts';

/**
 * Every id here is closed by the page-wide click and by the opening of another dropdown; one left
 * out would stay open in both cases.
 */
export const HEADER_DROPDOWNS = ['header-branch-dropdown', 'header-notif-dropdown', 'header-profile-dropdown'] as const;
/**
 * Both ends count: a batch 60 days from expiry is in the window, one at 61 is not.
 */
const EXPIRY_WINDOW_DAYS = 60;

/**
 * A role without an entry here is drawn with the neutral badge by `applyCurrentUser`.
 */
const ROLE_BADGES: Record<string, string> = {
  Admin: 'badge-primary',
  Manager: 'badge-info',
  Cashier: 'badge-success',
  Employee: 'badge-neutral',
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Looks at the inline style only. An empty inline value counts as hidden, so a dropdown nobody has
 * opened yet reads as closed and its first press opens it.
 */
export function isDropdownShown(element: HTMLElement): boolean {
  return element.style.display !== 'none' && element.style.display !== '';
}

/**
 * Wires a header button to its dropdown: a press hides the other dropdowns and opens this one
 * after `fill` (awaited when it gives a promise), or closes it when open; presses inside the
 * dropdown stay there. `mayOpen` says whether this user is offered it at all. Gives the disposer.
 */
export function wireHeaderDropdown(
  button: HTMLElement,
  dropdown: HTMLElement,
  fill: () => void | Promise<void>,
  mayOpen: () => boolean = () => true,
): () => void {
  const onButton = (event: Event) => {
    // Without this the press would go on to the document, where the listener of `setupHeader`
    // would close the dropdown again.
    event.stopPropagation();
    hideHeaderDropdowns(dropdown.id);
    // Checked after the others are hidden, so a press by a user who may not open this one still
    // closes whatever else was open.
    if (!mayOpen()) return;
    if (isDropdownShown(dropdown)) {
      dropdown.style.display = 'none';
      return;
    }
    const show = () => {
      dropdown.style.display = 'block';
    };
    // A promise delays the showing until the contents are drawn; a plain `fill` shows the dropdown
    // within the same press.
    const filled = fill();
    if (filled) void filled.then(show);
    else show();
  };
  const keepOpen = (event: Event) => event.stopPropagation();
  button.addEventListener('click', onButton);
  dropdown.addEventListener('click', keepOpen);
  return () => {
    button.removeEventListener('click', onButton);
    dropdown.removeEventListener('click', keepOpen);
  };
}

/** Hides the header dropdowns, all of them or all but `keep`. */
export function hideHeaderDropdowns(keep?: string): void {
  // Without `keep` the comparison is against undefined, which no id equals, so all of them are
  // hidden.
  for (const id of HEADER_DROPDOWNS) {
    const dropdown = byId(id);
    if (dropdown && id !== keep) dropdown.style.display = 'none';
  }
}

/**
 * Copies the user held at the moment of the call into the page, so it has to run again when the
 * user or the role changes. Parts the page does not have are skipped one by one.
 */
export function applyCurrentUser(): void {
  const user = CURRENT_USER;
  const block = document.querySelector('.sidebar-admin');
  const blockAvatar = block?.querySelector('.avatar');
  if (blockAvatar) blockAvatar.textContent = user.avatarInitials;
  const blockName = block?.querySelector('.sidebar-admin-name');
  if (blockName) blockName.textContent = user.name;
  const blockRole = block?.querySelector('.sidebar-admin-role');
  if (blockRole instanceof HTMLElement) {
    render(html`<span class="badge ${ROLE_BADGES[user.role] ?? 'badge-neutral'}">${user.role}</span>`, blockRole);
  }

  const avatarButton = byId('header-avatar-btn');
  const buttonAvatar = avatarButton?.querySelector('.avatar');
  if (buttonAvatar) buttonAvatar.textContent = user.avatarInitials;
  const buttonName = avatarButton?.querySelector('.header-avatar-name');
  if (buttonName) buttonName.textContent = user.name;

  // The selector takes only entries that carry `data-page`, which is what makes the `!` below
  // hold. An empty display hands the entry back to the stylesheet instead of forcing a layout on
  // it.
  for (const entry of document.querySelectorAll<HTMLElement>('.sidebar .nav-item[data-page]')) {
    entry.style.display = canAccess(user.role, entry.dataset.page!) ? '' : 'none';
  }

  // Goes with the `mayOpen` test in `wireBranchSwitcher`: the button looks pressable only to the
  // role that can open it.
  const admin = user.role === 'Admin';
  const chevron = byId('header-branch-chevron');
  if (chevron) chevron.style.display = admin ? '' : 'none';
  const branchButton = byId('header-branch-btn');
  if (branchButton) branchButton.style.cursor = admin ? 'pointer' : 'default';
}

function showBadge(id: string, count: number): void {
  const badge = byId(id);
  if (!badge) return;
  badge.textContent = String(count);
  badge.style.display = count > 0 ? '' : 'none';
}

export function updateBadges(): void {
  const unread = NOTIFICATIONS.filter((notification) => !notification.read).length;
  showBadge('header-bell-badge', unread);
  // The count is the bell's visible text, so its name carries it too: read aloud as shown.
  byId('header-bell-btn')?.setAttribute('aria-label', unread > 0 ? `Notifications: ${unread} unread` : 'Notifications');
  showBadge('sidebar-notif-badge', unread);
  // Expired batches (negative days) are left out, and so are sold-out ones. A missing quantity
  // counts as stocked, while "0" as text becomes 0 and does not: 60 days with quantity 5 counts,
  // 60 days with "0" or -1 day with 5 does not.
  const expiring = BATCHES.filter((batch) => {
    const days = daysUntil(batch.expiryDate);
    const stocked = batch.qty === undefined || batch.qty === null || Number(batch.qty) > 0;
    return days >= 0 && days <= EXPIRY_WINDOW_DAYS && stocked;
  }).length;
  showBadge('sidebar-expiry-badge', expiring);
}

interface BranchRecord {
  code?: string;
  name?: string;
}

/**
 * Set by `setupHeader`; while it is null, `switchBranch` refreshes the data but draws no screen
 * again.
 */
let router: Router | null = null;

/**
 * The order matters: the code is set before the refresh, so the data is asked for under the new
 * branch, and the refresh is awaited before navigating, so the screen is not drawn from the old
 * figures.
 */
async function switchBranch(branch: BranchRecord, dropdown: HTMLElement): Promise<void> {
  setActiveBranchCode(branch.code);
  showBranchName(branch.name ?? '');
  dropdown.style.display = 'none';
  // The old branch's figures leave the screen now; the open screen is drawn again from the new ones.
  claimLiveData();
  await refreshAllData();
  const page = router?.currentPage;
  if (router && page) await router.navigate(page);
}

/**
 * Runs as the `fill` of the switcher, so the list is fetched anew at each opening. A failed
 * request is drawn as a message and the promise still resolves, which lets the dropdown open and
 * show it.
 */
export async function renderBranchDropdown(): Promise<void> {
  const dropdown = byId('header-branch-dropdown');
  if (!dropdown) return;
  let branches: BranchRecord[];
  try {
    const answer = await Api.branches.list();
    branches = Array.isArray(answer) ? (answer as BranchRecord[]) : [];
  } catch {
    render(html`<div class="branch-dropdown-failure">Failed to load branches.</div>`, dropdown);
    return;
  }
  const activeCode = getActiveBranchCode();
  // When no branch has the active code, the label takes the first branch's name; no row is ticked
  // then, since the tick compares codes.
  const current = branches.find((branch) => branch.code === activeCode) ?? branches[0];
  if (current) showBranchName(current.name ?? '');

  // Hides rows in place instead of drawing the list again. The match is a substring without regard
  // to case: "mai" keeps "Main Branch", and an emptied field brings all rows back.
  const filter = (event: Event) => {
    const text = (event.target as HTMLInputElement).value.toLowerCase();
    for (const item of dropdown.querySelectorAll<HTMLElement>('.branch-item')) {
      item.style.display = (item.dataset.name ?? '').toLowerCase().includes(text) ? '' : 'none';
    }
  };
  const choose = (branch: BranchRecord) => (event: Event) => {
    event.stopPropagation();
    void switchBranch(branch, dropdown);
  };
  render(html`<div class="branch-search"><input id="branch-search-input" class="form-input" type="text" placeholder="Search branches..."
      autocomplete="off" aria-label="Search branches" @click=${(event: Event) => event.stopPropagation()} @input=${filter}></div>
    <div class="branch-list">${branches.map((branch) => {
      const active = branch.code === activeCode;
      return html`<div class="profile-dropdown-item branch-item ${active ? 'active' : ''}" data-code=${branch.code ?? ''} data-name=${branch.name ?? ''}
          @click=${choose(branch)}><span>${branch.name ?? ''}</span>${active ? html`<span class="branch-item-check">✓</span>` : nothing}</div>`;
    })}</div>`, dropdown);
}

function wireBranchSwitcher(): () => void {
  const button = byId('header-branch-btn');
  const dropdown = byId('header-branch-dropdown');
  // An empty disposer lets `setupHeader` call it without a test.
  if (!button || !dropdown) return () => {};
  return wireHeaderDropdown(button, dropdown, renderBranchDropdown, () => CURRENT_USER.role === 'Admin');
}

function wireSidebarTooltips(): () => void {
  const sidebar = document.querySelector<HTMLElement>('.sidebar');
  if (!sidebar) return () => {};
  let tooltip: HTMLElement | null = null;
  const hide = () => {
    tooltip?.remove();
    tooltip = null;
  };
  // Taken once at wiring; entries added to the sidebar later get no tooltip until it is wired
  // again.
  const entries = [...sidebar.querySelectorAll<HTMLElement>('.nav-item')];
  // One handler per entry, kept by index because removal needs the very function that was added.
  const shows = entries.map((entry) => () => {
    const label = entry.querySelector('.nav-item-label');
    // Tested at each hover, so collapsing or widening the sidebar takes effect without wiring
    // again.
    if (!sidebar.classList.contains('collapsed') || !label) return;
    hide();
    tooltip = document.createElement('div');
    tooltip.className = 'sidebar-tooltip';
    tooltip.textContent = label.textContent?.trim() ?? '';
    // Has to be in the page before it is measured, as a detached element has an `offsetHeight` of
    // 0. An entry at top 100 with height 40 and a tooltip 24 high gives a top of 108px, which
    // centres it.
    document.body.append(tooltip);
    const box = entry.getBoundingClientRect();
    tooltip.style.position = 'fixed';
    tooltip.style.left = `${box.right + 10}px`;
    tooltip.style.top = `${box.top + (box.height - tooltip.offsetHeight) / 2}px`;
  });
  entries.forEach((entry, index) => {
    entry.addEventListener('pointerenter', shows[index]!);
    entry.addEventListener('pointerleave', hide);
  });
  return () => {
    entries.forEach((entry, index) => {
      entry.removeEventListener('pointerenter', shows[index]!);
      entry.removeEventListener('pointerleave', hide);
    });
    // A tooltip still open would otherwise stay, its `pointerleave` listener being gone.
    hide();
  };
}

/**
 * Wires the branch switcher, the tooltips and the page-wide click that closes the dropdowns;
 * the disposer given back takes them off again.
 */
export function setupHeader(shellRouter: Router): () => void {
  router = shellRouter;
  const unwireTooltips = wireSidebarTooltips();
  const unwireSwitcher = wireBranchSwitcher();
  // Wrapped so that the click event is not passed on as `keep`.
  const closeDropdowns = () => hideHeaderDropdowns();
  document.addEventListener('click', closeDropdowns);
  return () => {
    unwireTooltips();
    unwireSwitcher();
    document.removeEventListener('click', closeDropdowns);
  };
}
