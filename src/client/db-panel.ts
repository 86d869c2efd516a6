// The cloud database panel behind the header's database button: the cloud database's details,
// connect and sync, and a fresh look at the server.

import { Api } from './api.ts';
import { EventBus } from './eventBus.ts';
import { CURRENT_USER, SYSTEM_STATE, checkSyncStatus } from './store.ts';
import { html, icon, render as draw } from './kit/index.ts';

/**
 * The flag asks for new credentials instead of the present ones; the result is awaited but not
 * used.
 */
type CredentialRefresh = (forceNew: boolean) => Promise<unknown>;

const PROVISION_REQUEST = { productCode: 'vtx', dbEngine: 'Postgres', schemaIdentifier: 'v1.0.0' };

/**
 * Looks the function up on the global object at each call, so one defined after this module was
 * loaded is still found. Anything that is not a function counts as absent.
 */
function credentialRefresh(): CredentialRefresh | null {
  const refresh = (globalThis as { syncCloudDatabaseCredentials?: unknown }).syncCloudDatabaseCredentials;
  return typeof refresh === 'function' ? (refresh as CredentialRefresh) : null;
}

/**
 * Does not reject when the refresh fails: a missing function is skipped and an error is only
 * logged, so the request that follows in both callers is still sent.
 */
async function refreshCredentials(forceNew: boolean): Promise<void> {
  const refresh = credentialRefresh();
  if (!refresh) return;
  try {
    await refresh(forceNew);
  } catch (error) {
    console.warn('[App] Cloud database credentials refresh failed:', error);
  }
}

/**
 * Gives null unless both elements are in the page, and the drawing functions then return without
 * doing anything.
 */
function panel(): { modal: HTMLElement; body: HTMLElement } | null {
  const modal = document.getElementById('database-modal');
  const body = document.getElementById('database-modal-body');
  return modal && body ? { modal, body } : null;
}

/**
 * Gives an empty string for null, for a thrown plain string and for an error without a message, so
 * that callers can put their own text after ||.
 */
function messageOf(error: unknown): string {
  return (error as { message?: unknown })?.message ? String((error as { message: unknown }).message) : '';
}

/** A field under its camelCase name, else its PascalCase one; empty counts as missing. */
function field(record: Record<string, unknown>, camel: string): unknown {
  const pascal = camel[0]!.toUpperCase() + camel.slice(1);
  // The camelCase value wins when both are filled. With dbName '' and DbName 'main' the result is
  // 'main'; 0 and false count as present values.
  for (const value of [record[camel], record[pascal]]) {
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/**
 * Values ready for display: the texts already carry their fallbacks, so the drawing code needs no
 * further checks.
 */
export interface DatabaseDetails {
  instanceId: string;
  engine: string;
  name: string;
  status: string;
  host: string;
  port: string;
  isOnline: boolean;
}

/** Only the listed fields are ever shown: nothing else a record carries reaches the page. */
export function readDatabaseRecord(record: Record<string, unknown>): DatabaseDetails {
  // Comparing with undefined is enough, because field() has already turned null and empty values
  // into it. A numeric port such as 6000 becomes '6000'.
  const text = (value: unknown, fallback: string) => (value === undefined ? fallback : String(value));
  // The online flag is taken from the record only when it is a real boolean; otherwise the
  // application's own connection state decides, so a text such as 'false' is not read as true.
  return {
    instanceId: text(field(record, 'databaseInstanceId'), 'N/A'),
    engine: text(field(record, 'dbEngine'), 'Postgres'),
    name: text(field(record, 'dbName'), 'N/A'),
    status: text(field(record, 'status'), 'Active'),
    host: text(field(record, 'hostEndpoint'), 'N/A'),
    port: text(field(record, 'port'), '5432'),
    isOnline: typeof record.isOnline === 'boolean' ? record.isOnline : Boolean(SYSTEM_STATE.isOnline),
  };
}

/**
 * Number of the latest load. Each load keeps its own number and draws its answer only while the
 * two still agree.
 */
let loads = 0;

/**
 * Replaces the whole panel body. An empty message, as messageOf() gives for an unknown error, is
 * replaced by the general network text.
 */
export function renderErrorState(message: string): void {
  const target = panel();
  if (!target) return;
  draw(html`<div class="db-state db-error">
      <div class="db-state-icon" aria-hidden="true">${icon('alert')}</div>
      <h4 class="db-state-title">Unable to Check Database Status</h4>
      <p class="db-state-text">${message || 'The connection to the cloud database service failed. Please check your network connection and try again.'}</p>
      <button type="button" id="modal-retry-btn" class="btn btn-primary" @click=${() => void loadDatabaseDetails(false)}>🔄 Retry Connection</button>
    </div>`, target.body);
}

/**
 * The status word and the online flag are independent, so the chip can read 'Active (Standby)'.
 * The flag also chooses the label of the apply button.
 */
export function renderDatabaseDetails(record: Record<string, unknown>, alreadyExisted: boolean, message: string | undefined): void {
  const target = panel();
  if (!target) return;
  const details = readDatabaseRecord(record);
  // Decides at drawing time between button and note; applyDatabase() checks the role again at the
  // click, since it may have changed in between.
  const admin = CURRENT_USER.role === 'Admin';
  const applyLabel = details.isOnline ? '⚡ Sync Cloud Database' : '⚡ Connect & Sync Cloud Database';
  const pair = (label: string, value: string, extra = '') =>
    html`<div class="db-field ${extra}"><div class="db-field-label">${label}</div><div class="db-field-value">${value}</div></div>`;
  // The apply button's text is a property, so its "Connecting..." can be written and put back.
  const apply = (event: Event) => void applyDatabase(event.currentTarget as HTMLButtonElement, applyLabel);
  draw(html`<div class="db-head-card">
      <div>
        <h4 class="db-head-title">${alreadyExisted ? 'Active Cloud Database' : 'Database Provisioned Successfully'}</h4>
        <p class="db-head-text">${message || 'These are the details of your cloud database instance.'}</p>
      </div>
      <span class="db-status-chip ${details.isOnline ? 'db-online' : 'db-standby'}">${details.status} (${details.isOnline ? 'Online' : 'Standby'})</span>
    </div>
    <div class="db-grid">
      ${pair('Database Engine', details.engine)}
      ${pair('Database Name', details.name)}
      ${pair('Host Endpoint', details.host, 'db-mono')}
      ${pair('Port', details.port)}
      ${pair('Instance ID', details.instanceId, 'db-mono db-wide')}
    </div>
    <div class="db-actions">
      ${admin ? html`<button type="button" id="btn-apply-db" class="btn btn-primary" .textContent=${applyLabel} @click=${apply}></button>` : html`<p class="db-admin-note">Only an administrator can connect the cloud database.</p>`}
      <button type="button" id="btn-check-db" class="btn btn-secondary" @click=${() => void loadDatabaseDetails(true)}>🔄 Check Server</button>
    </div>`, target.body);
}

async function applyDatabase(button: HTMLButtonElement, label: string): Promise<void> {
  // Connecting changes where every branch's data goes.
  if (CURRENT_USER.role !== 'Admin' || button.disabled) return;
  // Set before the first await, so a second click during the connection returns at the check
  // above.
  button.disabled = true;
  button.textContent = 'Connecting...';
  let answer: { isOnline?: boolean; message?: string } | null;
  try {
    // Awaited first, so the refresh has finished or failed before the connection is requested. Its
    // failure does not end up in the catch below; only the apply call's does.
    await refreshCredentials(false);
    answer = (await Api.dbProvisioning.apply({})) as typeof answer;
  } catch (error) {
    EventBus.emit('toast', { type: 'error', title: 'Connection Error', message: messageOf(error) || 'Failed to connect to cloud database.' });
    // The body is not redrawn on this path, so the button has to be put back by hand. On the other
    // paths the load at the end replaces the body, button included.
    button.disabled = false;
    button.textContent = label;
    return;
  }
  // An answer without the online flag, or no answer object at all, is a warning and not an error:
  // the status and the panel are still refreshed afterwards.
  if (answer?.isOnline) {
    EventBus.emit('toast', { type: 'success', title: 'Database Sync', message: answer.message || 'Cloud database connected and synchronization active.' });
  } else {
    EventBus.emit('toast', { type: 'warning', title: 'Database Sync', message: 'Cloud database is still unreachable. Running on the local replica (Read-Only).' });
  }
  await checkSyncStatus();
  await loadDatabaseDetails(false);
}

/**
 * Opens the panel as well as filling it, so the header button, retry, the server check and a
 * finished connection all come through here. The flag goes both to the credential refresh and to
 * the provisioning request.
 */
export async function loadDatabaseDetails(forceNew = false): Promise<void> {
  const target = panel();
  if (!target) return;
  // Taken before the first await. If load 1 is still waiting when load 2 starts, the counter
  // stands at 2 and the answer to load 1 is dropped.
  const load = ++loads;
  target.modal.style.display = 'flex';
  draw(html`<div class="db-state db-loading">
      <div class="spinner-dark db-spinner"></div>
      <h4 class="db-state-title">Connecting to Cloud Database...</h4>
      <p class="db-state-text">Checking the cloud database provisioning status.</p>
    </div>`, target.body);
  await refreshCredentials(forceNew);
  try {
    const answer = (await Api.dbProvisioning.provision(PROVISION_REQUEST, forceNew)) as {
      hasDatabase?: boolean; alreadyExisted?: boolean; database?: Record<string, unknown>; message?: string;
    } | null;
    // A slower earlier load must not draw over a later one.
    if (load !== loads) return;
    // The cast above checks nothing at run time, so the record is tested here before its fields
    // are read.
    if (answer?.hasDatabase && answer.database && typeof answer.database === 'object') {
      renderDatabaseDetails(answer.database, Boolean(answer.alreadyExisted), answer.message);
    } else {
      renderErrorState(answer?.message || 'The server reported no cloud database for this installation.');
    }
  } catch (error) {
    // A late failure of an older load is dropped as well, so it cannot cover the details a newer
    // one has drawn.
    if (load === loads) renderErrorState(messageOf(error));
  }
}

/** Wires the panel to its button; the disposer given back takes every listener off again. */
export function setupDatabaseModal(): () => void {
  const button = document.getElementById('header-database-btn');
  const target = panel();
  // The empty disposer lets callers run the result without checking whether the panel exists.
  if (!button || !target) return () => {};
  const hide = () => { target.modal.style.display = 'none'; };
  const onBackdrop = (event: Event) => {
    // Clicks inside the box bubble up to here with another target and leave the panel open.
    if (event.target === target.modal) hide();
  };
  // The wrapper keeps the click event from arriving as the forceNew argument, where it would count
  // as true.
  const open = () => void loadDatabaseDetails(false);
  // The elements found now are kept, so the disposer takes the listeners off the same ones even if
  // the page has changed since; a missing button is skipped.
  const closers = ['database-modal-close', 'database-modal-close-btn'].map((id) => document.getElementById(id));
  for (const closer of closers) closer?.addEventListener('click', hide);
  target.modal.addEventListener('click', onBackdrop);
  button.addEventListener('click', open);
  return () => {
    for (const closer of closers) closer?.removeEventListener('click', hide);
    target.modal.removeEventListener('click', onBackdrop);
    button.removeEventListener('click', open);
  };
}
