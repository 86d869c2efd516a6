// Which screens each role may open. The client's router and sidebar read it, and the backend's
// access rights derive from it, so a role is never shown a screen whose requests are refused.

export type Role = 'Admin' | 'Manager' | 'Cashier' | 'Employee';

export const ROLES: readonly Role[] = ['Admin', 'Manager', 'Cashier', 'Employee'];

export type PageKey =
  | 'dashboard'
  | 'pos'
  | 'medicines'
  | 'inventory'
  | 'customers'
  | 'suppliers'
  | 'purchase-orders'
  | 'expiry-tracker'
  | 'prescriptions'
  | 'returns'
  | 'reports'
  | 'notifications'
  | 'settings'
  | 'staff'
  | 'employee-performance'
  | 'branches';

export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly PageKey[]>> = {
  Admin: [
    'dashboard', 'pos', 'medicines', 'inventory', 'customers', 'suppliers', 'purchase-orders',
    'expiry-tracker', 'prescriptions', 'returns', 'reports', 'notifications', 'settings', 'staff',
    'employee-performance', 'branches',
  ],
  Manager: [
    'dashboard', 'pos', 'medicines', 'inventory', 'customers', 'suppliers', 'purchase-orders',
    'expiry-tracker', 'prescriptions', 'returns', 'reports', 'notifications', 'staff',
    'employee-performance',
  ],
  Employee: [
    'dashboard', 'medicines', 'inventory', 'suppliers', 'purchase-orders', 'expiry-tracker',
    'prescriptions', 'notifications',
  ],
  Cashier: ['dashboard', 'pos', 'customers', 'returns', 'notifications'],
};

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && Object.hasOwn(ROLE_PERMISSIONS, value);
}

/** Admin opens everything; another role only the keys of its list; an unknown or missing role nothing. */
export function canAccess(role: unknown, pageKey: string): boolean {
  if (role === 'Admin') return true;
  if (!isRole(role)) return false;
  return (ROLE_PERMISSIONS[role] as readonly string[]).includes(pageKey);
}
