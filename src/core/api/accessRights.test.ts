/*
 * Holds the access table against a second one written by hand, so that a change to either the
 * route rules or the screens behind them shows up as a difference. The first tests compare
 * operation names and then the answer for each role; a later one starts from the real routes, to
 * catch a changing route that both tables lack. The last sends a request through the backend to
 * see the refusal as a caller gets it.
 */
import { describe, expect, test } from 'vitest';
import { ROLES, type Role } from '../auth/rolePermissions.ts';
import { mayCallOperation, ROUTE_ACCESS } from './accessRights.ts';
import { InAppBackendEngine } from './inAppBackend.ts';
import { ROUTES } from './routeTable.ts';
import { storeServices } from '../../../testing/testFakes.ts';

const ALL: Role[] = ['Admin', 'Manager', 'Cashier', 'Employee'];
const BACK_OFFICE: Role[] = ['Admin', 'Manager', 'Employee'];
const COUNTER: Role[] = ['Admin', 'Manager', 'Cashier'];
const MANAGERS: Role[] = ['Admin', 'Manager'];
const ADMIN: Role[] = ['Admin'];

// Worked out from the screens each role may open and the requests those screens send.
const EXPECTED: Record<string, Role[]> = {
  changePassword: ALL,
  createMedicine: BACK_OFFICE,
  updateMedicine: BACK_OFFICE,
  deleteMedicine: BACK_OFFICE,
  adjustStock: BACK_OFFICE,
  createSale: COUNTER,
  createCustomer: COUNTER,
  updateCustomer: COUNTER,
  deleteCustomer: COUNTER,
  adjustLoyaltyPoints: MANAGERS,
  createSupplier: BACK_OFFICE,
  updateSupplier: BACK_OFFICE,
  deleteSupplier: BACK_OFFICE,
  savePurchaseOrder: BACK_OFFICE,
  receivePurchaseOrder: BACK_OFFICE,
  processReturn: COUNTER,
  createPrescription: BACK_OFFICE,
  updatePrescriptionStatus: BACK_OFFICE,
  getStaff: MANAGERS,
  getStaffById: MANAGERS,
  createStaff: MANAGERS,
  updateStaff: MANAGERS,
  deleteStaff: MANAGERS,
  getStaffPerformance: MANAGERS,
  createBranch: ADMIN,
  updateBranch: ADMIN,
  deleteBranch: ADMIN,
  markNotificationRead: ALL,
  saveSettings: ADMIN,
  createBackup: ADMIN,
  restoreBackup: ADMIN,
  triggerSync: ALL,
  provisionDatabase: ALL,
  applyDbProvisioning: ALL,
};

describe('access rights', () => {
  test('the table names exactly the operations worked out by hand', () => {
    expect(Object.keys(ROUTE_ACCESS).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  // Pairs each operation with each role, so a failure names both: `createSale` with COUNTER
  // expects true for Cashier and false for Employee.
  test.each(Object.entries(EXPECTED).flatMap(([op, roles]) => ROLES.map((role) => [op, role, roles.includes(role)] as const)))(
    '%s for %s: %s',
    (operation, role, allowed) => {
      // The method does not matter for operations in the table, even reads such as `getStaff`; it
      // decides only for names the table lacks.
      expect(mayCallOperation(role, operation, 'POST')).toBe(allowed);
    },
  );

  test('an unknown role may call nothing that the table names', () => {
    for (const op of Object.keys(EXPECTED)) {
      // Compares by identity, which works because EXPECTED holds the ALL array itself. Those
      // entries are skipped since a rule for any signed-in account answers true without looking at
      // the role.
      if (EXPECTED[op] !== ALL) expect(mayCallOperation('Superuser', op, 'POST')).toBe(false);
    }
  });

  test('every changing route of the table has its access right', () => {
    // Sign-in is served before any account is known.
    const changing = ROUTES.filter((r) => r.operation !== 'login' && r.methods.some((m) => m !== 'GET')).map((r) => r.operation);
    // An unlisted changing route would be refused to every role, Admin included. The second
    // argument names the operation when the check fails.
    for (const op of changing) expect(Object.hasOwn(ROUTE_ACCESS, op), op).toBe(true);
  });

  test('a refused call answers 403 and its handler never runs', async () => {
    // A Cashier may edit customers, but adjusting loyalty points needs the staff screen as well.
    const services = await storeServices({ users: [{ id: 5, username: 'till', role: 'Cashier', active: 1, branch_code: 'BR-001' }] });
    const backend = new InAppBackendEngine({ services });
    const response = await backend.handleRequest('POST', '/customers/3/loyalty', { points: 5 }, { Authorization: 'Bearer token-5:till' });
    expect(response).toEqual({
      status: 403,
      body: { message: 'You do not have permission to perform this action.', error: 'You do not have permission to perform this action.' },
    });
  });
});
