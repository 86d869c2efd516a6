// Facts that the page, the core and the host share. Each has this one definition; no module keeps
// its own copy, so a change here reaches every reader.

/** The branch a request, a row or a session without one belongs to: the pharmacy's first branch. */
export const DEFAULT_BRANCH_CODE = 'BR-001';

/** That first branch's name, for an account or a session that names no branch of its own. */
export const DEFAULT_BRANCH_NAME = 'Downtown Branch';

/** How long a session token stays valid. */
export const SESSION_MINUTES = 480;

/** The sections that the settings hold per branch, in the order the settings screen shows them. */
export const SETTINGS_SECTIONS = [
  'pharmacy',
  'billing',
  'inventory',
  'receipts',
  'notifications',
  'backup',
  'security',
  'display',
] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The local API's base address: the page's requests to it are answered in process, never sent. */
export const LOCAL_API_BASE = 'http://localhost:5083/api';

/** The native HTTP call's connect and read limit, each; the web view's fetch keeps the same. */
export const NATIVE_HTTP_TIMEOUT_MS = 8000;

/** Statuses whose answer carries no body: a response built with one would be refused. */
export const BODYLESS_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);
