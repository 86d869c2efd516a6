// What a notification's type means to the screens: the icon it is shown with, the screen a click
// opens, and the filter pill it belongs to. The header dropdown and the notifications centre share it.

import type { IconName } from './utils.ts';

interface Kind {
  icon: IconName;
  /** The page key a click opens; none keeps the list open. */
  opens?: string;
  pill: 'alert' | 'system';
}

const KINDS: Readonly<Record<string, Kind>> = {
  'low-stock': { icon: 'alert', opens: 'inventory', pill: 'alert' },
  expiry: { icon: 'alert', opens: 'inventory', pill: 'alert' },
  stock: { icon: 'inventory', opens: 'inventory', pill: 'system' },
  sale: { icon: 'cart', opens: 'reports', pill: 'system' },
  summary: { icon: 'reports', opens: 'reports', pill: 'system' },
  return: { icon: 'return', opens: 'returns', pill: 'system' },
};

function kindOf(type: unknown): Kind | undefined {
  return typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type] : undefined;
}

export function notificationIcon(type: unknown): IconName {
  return kindOf(type)?.icon ?? 'info';
}

export function notificationTarget(type: unknown): string | undefined {
  return kindOf(type)?.opens;
}

export function notificationPill(type: unknown): 'alert' | 'system' | undefined {
  return kindOf(type)?.pill;
}

/** The tints a notification may ask for; anything else is shown as "info". */
const TINTS = new Set(['primary', 'info', 'success', 'warning', 'danger', 'purple', 'neutral']);

export function notificationTint(color: unknown): string {
  return typeof color === 'string' && TINTS.has(color) ? color : 'info';
}
