// Which role may call which route, derived from the screens: a role may call a changing route
// only when a screen that it may open (ROLE_PERMISSIONS, the client's own table) sends that
// request. Reads are open to every signed-in account, except the staff list and the staff
// performance figures, which follow their screens too.
import { canAccess, type PageKey } from '../auth/rolePermissions.ts';

/** Every screen of one list must be open to the role. */
type Screens = readonly PageKey[];

/** The shell sends these from every screen (offline banner, cloud database panel). */
const ANY_SIGNED_IN = 'any signed-in account';

/**
 * By operation name: the screens, any one of which lets a role call the operation. A route that
 * no screen sends (a supplier's or branch's delete, an order's edit, backup and restore) follows
 * the screen that keeps its records.
 */
export const ROUTE_ACCESS: Readonly<Record<string, readonly Screens[] | typeof ANY_SIGNED_IN>> = {
  // Each account changes only its own password, whatever its screens.
  changePassword: ANY_SIGNED_IN,
  createMedicine: [['medicines']],
  updateMedicine: [['medicines']],
  deleteMedicine: [['medicines']],
  adjustStock: [['inventory'], ['expiry-tracker']],
  createSale: [['pos']],
  createCustomer: [['customers']],
  updateCustomer: [['customers']],
  deleteCustomer: [['customers']],
  // The customer profile offers the adjustment only to roles that also manage staff.
  adjustLoyaltyPoints: [['customers', 'staff']],
  createSupplier: [['suppliers']],
  updateSupplier: [['suppliers']],
  deleteSupplier: [['suppliers']],
  savePurchaseOrder: [['purchase-orders']],
  receivePurchaseOrder: [['purchase-orders']],
  processReturn: [['returns']],
  createPrescription: [['prescriptions']],
  updatePrescriptionStatus: [['prescriptions']],
  getStaff: [['staff']],
  getStaffById: [['staff']],
  createStaff: [['staff']],
  updateStaff: [['staff']],
  deleteStaff: [['staff']],
  getStaffPerformance: [['employee-performance']],
  createBranch: [['branches']],
  updateBranch: [['branches']],
  deleteBranch: [['branches']],
  markNotificationRead: [['notifications']],
  saveSettings: [['settings']],
  createBackup: [['settings']],
  restoreBackup: [['settings']],
  triggerSync: ANY_SIGNED_IN,
  provisionDatabase: ANY_SIGNED_IN,
  applyDbProvisioning: ANY_SIGNED_IN,
};

/**
 * Whether an account of this role may call the operation. A changing route missing from the
 * table is refused, so a new route is closed until its screens are named here.
 */
export function mayCallOperation(role: unknown, operation: string, method: string): boolean {
  const rule = Object.hasOwn(ROUTE_ACCESS, operation) ? ROUTE_ACCESS[operation] : undefined;
  if (rule === undefined) return method === 'GET';
  if (rule === ANY_SIGNED_IN) return true;
  return rule.some((screens) => screens.every((page) => canAccess(role, page)));
}
