// What the update banner, the forced-update overlay, the toasts and the schedule share: the shell
// interface they talk to and the one state record that every status event is laid over.

import { EventBus } from './eventBus.ts';

export type UpdateRecord = Record<string, unknown>;

/** The members of the shell interface that the update UI uses; each one may be missing. */
export interface UpdaterShell {
  onUpdateStatus?: (listener: (event: UpdateRecord) => void) => void;
  onForceUpdateRequired?: (listener: (notice: UpdateRecord) => void) => void;
  getAppVersion?: () => Promise<string> | string;
  checkForUpdates?: (manual?: boolean) => Promise<unknown>;
  downloadUpdate?: (options?: unknown) => Promise<unknown>;
  installUpdate?: (options?: unknown) => Promise<unknown>;
  close?: () => unknown;
}

export interface UpdateState {
  status: string;
  version?: string;
  currentVersion?: string;
  percent: number;
  message: string;
  isForceUpdate: boolean;
  bannerDismissed: boolean;
  [field: string]: unknown;
}

function freshState(): UpdateState {
  return { status: 'idle', percent: 0, message: '', isForceUpdate: false, bannerDismissed: false };
}

export const updater: { state: UpdateState; shell: UpdaterShell | null } = { state: freshState(), shell: null };

export function resetUpdater(shell: UpdaterShell | null): void {
  updater.state = freshState();
  updater.shell = shell;
}

/** Lays an event over the state; the two flags belong to the UI alone. */
export function recordEvent(event: UpdateRecord): void {
  for (const [key, value] of Object.entries(event)) {
    if (key !== 'isForceUpdate' && key !== 'bannerDismissed') updater.state[key] = value;
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A non-empty text, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

export function toast(type: string, title: string, message: string): void {
  EventBus.emit('toast', { type, title, message });
}

export function appendDebugLog(line: unknown): void {
  const message = line === null || line === undefined ? '' : String(line);
  if (message) console.info('[UpdaterUI]', message);
}

/** A percentage of a status event; 0 when it is not a number. */
export function percentOf(data: UpdateRecord): number {
  return typeof data.percent === 'number' && Number.isFinite(data.percent) ? data.percent : 0;
}
