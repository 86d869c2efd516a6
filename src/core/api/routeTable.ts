// The API's routes in matching order: the first row whose method and path match serves the
// request. `operation` names the operation; the access rights are keyed by it. Each row names its
// controller, called with the request context alone (where a controller takes a second argument,
// it defaults to what the request holds).
import { changePassword, login } from './controllers/authController.ts';
import {
  createCustomer,
  createMedicine,
  createSupplier,
  deleteCustomer,
  deleteMedicine,
  deleteSupplier,
  getCustomerById,
  getCustomers,
  getMedicineById,
  getMedicines,
  getSupplierById,
  getSuppliers,
  updateCustomer,
  updateMedicine,
  updateSupplier,
} from './controllers/catalogueController.ts';
import { createBackup, restoreBackup } from './controllers/backupController.ts';
import { createBranch, deleteBranch, getBranchById, getBranches, updateBranch } from './controllers/branchesController.ts';
import {
  applyDbProvisioning,
  getDbProvisioningStatus,
  getSyncStatus,
  provisionDatabase,
  triggerSync,
} from './controllers/cloudStatusController.ts';
import { getNotifications, markNotificationRead } from './controllers/notificationsController.ts';
import {
  getDailyReport,
  getExpiryRisk,
  getInventoryValuation,
  getProfitLoss,
  getSalesSummary,
} from './controllers/reportsController.ts';
import { getSettings, saveSettings } from './controllers/settingsController.ts';
import {
  createStaff,
  deleteStaff,
  getStaff,
  getStaffById,
  getStaffPerformance,
  updateStaff,
} from './controllers/staffController.ts';
import { adjustStock, getBatches, getMedicineHistory } from './controllers/inventoryController.ts';
import { createPrescription, getPrescriptions, updatePrescriptionStatus } from './controllers/prescriptionController.ts';
import {
  getPurchaseOrderById,
  getPurchaseOrders,
  receiveFromRequest,
  savePurchaseOrder,
  updatePurchaseOrder,
} from './controllers/purchaseOrderController.ts';
import { getReturns, lookupInvoiceFromQuery, processReturn } from './controllers/returnController.ts';
import { createSale, getSaleById, getSales, getSalesOverview } from './controllers/salesController.ts';
import { adjustLoyaltyPoints, getLoyaltyHistory } from './loyalty.ts';
import type { RouteHandler } from './requestContext.ts';

/**
 * One row of the route table. Its paths are spelt the way normalisePath leaves a request's path,
 * without the /api prefix, the query or a trailing slash: a row written as /api/staff or /staff/
 * would not match a request for /api/staff/, which arrives here as /staff. matchPath compares
 * segment by segment and needs equal counts, so /purchase-orders/{n}/receive takes
 * /purchase-orders/12/receive with n = 12 but not /purchase-orders/12. RouteParams has one slot
 * per kind of placeholder, so a pattern can carry at most one {n} and one {identifier}; a second
 * {n} would overwrite the value of the first.
 */
export interface Route {
  /**
   * The HTTP methods the row answers, in capitals. Rows that share a path are told apart by this
   * field alone: /medicines/{n} stands in three rows, for GET, PUT and DELETE, each with its own
   * operation and controller. Several methods belong in one row only when the same operation and
   * controller serve them, as /settings does with PUT and POST. Adding a method to an existing row
   * therefore also puts it under that row's access rights. An empty list passes the type check and
   * leaves the row unable to match.
   */
  methods: readonly string[];
  /** The path and its aliases; {n} is one segment of digits, {identifier} any one segment. */
  paths: readonly string[];
  /**
   * Rights follow this name, not the path or the controller, so rows with the same name share
   * their rights: creating a purchase order (POST) and changing one (PUT) are both
   * savePurchaseOrder, though different controllers serve them. The name need not equal the
   * controller's: receivePurchaseOrder runs receiveFromRequest. Renaming a controller leaves the
   * rights as they are, while renaming an operation means changing its key in the access rights
   * too. Being a plain string, a misspelt name is not caught by the compiler.
   */
  operation: string;
  /**
   * The controller itself, stored as a reference and not called while the table is built. It may
   * return a value or a promise, since RouteHandler leaves the result unknown. Nothing in the
   * types ties the controller to the row's pattern: both fields of RouteParams are optional, so a
   * controller that reads params.n compiles just as well in a row without {n}, where it finds
   * undefined. When changing a pattern, check which parameter its controller reads.
   */
  handle: RouteHandler;
}

/**
 * Order matters where two patterns can take the same path. {n} takes digits only, so
 * /staff/performance cannot fall into /staff/{n} wherever it stands. {identifier} takes any
 * non-empty segment: a new fixed GET path such as /sales/export would have to stand above
 * /sales/{identifier}, or getSaleById would receive "export" as the identifier. The same row hands
 * over /sales/17 as the text "17", with params.n unset. Both spellings of the purchase order paths
 * are repeated in all five of their rows, so a further alias has to be added to each of them.
 */
export const ROUTES: readonly Route[] = [
  { methods: ['POST'], paths: ['/auth/login'], operation: 'login', handle: login },
  { methods: ['POST'], paths: ['/auth/change-password'], operation: 'changePassword', handle: changePassword },
  { methods: ['GET'], paths: ['/medicines'], operation: 'getMedicines', handle: getMedicines },
  { methods: ['POST'], paths: ['/medicines'], operation: 'createMedicine', handle: createMedicine },
  { methods: ['GET'], paths: ['/medicines/{n}'], operation: 'getMedicineById', handle: getMedicineById },
  { methods: ['PUT'], paths: ['/medicines/{n}'], operation: 'updateMedicine', handle: updateMedicine },
  { methods: ['DELETE'], paths: ['/medicines/{n}'], operation: 'deleteMedicine', handle: deleteMedicine },
  { methods: ['GET'], paths: ['/batches', '/inventory/batches'], operation: 'getBatches', handle: getBatches },
  { methods: ['POST'], paths: ['/inventory/adjust'], operation: 'adjustStock', handle: adjustStock },
  { methods: ['GET'], paths: ['/inventory/{n}/history'], operation: 'getMedicineHistory', handle: getMedicineHistory },
  { methods: ['POST'], paths: ['/sales'], operation: 'createSale', handle: createSale },
  { methods: ['GET'], paths: ['/sales'], operation: 'getSales', handle: getSales },
  { methods: ['GET'], paths: ['/sales/{identifier}'], operation: 'getSaleById', handle: getSaleById },
  { methods: ['GET'], paths: ['/dashboard/sales-overview'], operation: 'getSalesOverview', handle: getSalesOverview },
  { methods: ['GET'], paths: ['/customers'], operation: 'getCustomers', handle: getCustomers },
  { methods: ['POST'], paths: ['/customers'], operation: 'createCustomer', handle: createCustomer },
  { methods: ['GET'], paths: ['/customers/{n}'], operation: 'getCustomerById', handle: getCustomerById },
  { methods: ['PUT'], paths: ['/customers/{n}'], operation: 'updateCustomer', handle: updateCustomer },
  { methods: ['DELETE'], paths: ['/customers/{n}'], operation: 'deleteCustomer', handle: deleteCustomer },
  { methods: ['POST'], paths: ['/customers/{n}/loyalty'], operation: 'adjustLoyaltyPoints', handle: adjustLoyaltyPoints },
  { methods: ['GET'], paths: ['/customers/{n}/loyalty/history'], operation: 'getLoyaltyHistory', handle: getLoyaltyHistory },
  { methods: ['GET'], paths: ['/suppliers'], operation: 'getSuppliers', handle: getSuppliers },
  { methods: ['POST'], paths: ['/suppliers'], operation: 'createSupplier', handle: createSupplier },
  { methods: ['GET'], paths: ['/suppliers/{n}'], operation: 'getSupplierById', handle: getSupplierById },
  { methods: ['PUT'], paths: ['/suppliers/{n}'], operation: 'updateSupplier', handle: updateSupplier },
  { methods: ['DELETE'], paths: ['/suppliers/{n}'], operation: 'deleteSupplier', handle: deleteSupplier },
  { methods: ['GET'], paths: ['/purchase-orders', '/purchaseorders'], operation: 'getPurchaseOrders', handle: getPurchaseOrders },
  { methods: ['POST'], paths: ['/purchase-orders', '/purchaseorders'], operation: 'savePurchaseOrder', handle: savePurchaseOrder },
  {
    methods: ['GET'],
    paths: ['/purchase-orders/{n}', '/purchaseorders/{n}'],
    operation: 'getPurchaseOrderById',
    handle: getPurchaseOrderById,
  },
  {
    methods: ['PUT'],
    paths: ['/purchase-orders/{n}', '/purchaseorders/{n}'],
    operation: 'savePurchaseOrder',
    handle: updatePurchaseOrder,
  },
  {
    methods: ['POST'],
    paths: ['/purchase-orders/{n}/receive', '/purchaseorders/{n}/receive'],
    operation: 'receivePurchaseOrder',
    handle: receiveFromRequest,
  },
  { methods: ['GET'], paths: ['/returns'], operation: 'getReturns', handle: getReturns },
  { methods: ['POST'], paths: ['/returns'], operation: 'processReturn', handle: processReturn },
  {
    methods: ['GET'],
    paths: ['/returns/lookup'],
    operation: 'lookupInvoiceForReturn',
    handle: lookupInvoiceFromQuery,
  },
  { methods: ['GET'], paths: ['/prescriptions'], operation: 'getPrescriptions', handle: getPrescriptions },
  { methods: ['POST'], paths: ['/prescriptions'], operation: 'createPrescription', handle: createPrescription },
  { methods: ['PUT'], paths: ['/prescriptions/{n}/status'], operation: 'updatePrescriptionStatus', handle: updatePrescriptionStatus },
  { methods: ['GET'], paths: ['/reports/daily'], operation: 'getDailyReport', handle: getDailyReport },
  { methods: ['GET'], paths: ['/reports/sales-summary'], operation: 'getSalesSummary', handle: getSalesSummary },
  { methods: ['GET'], paths: ['/reports/profit-loss'], operation: 'getProfitLoss', handle: getProfitLoss },
  { methods: ['GET'], paths: ['/reports/expiry-risk'], operation: 'getExpiryRisk', handle: getExpiryRisk },
  { methods: ['GET'], paths: ['/reports/inventory-valuation'], operation: 'getInventoryValuation', handle: getInventoryValuation },
  { methods: ['GET'], paths: ['/staff'], operation: 'getStaff', handle: getStaff },
  { methods: ['POST'], paths: ['/staff'], operation: 'createStaff', handle: createStaff },
  { methods: ['GET'], paths: ['/staff/performance'], operation: 'getStaffPerformance', handle: getStaffPerformance },
  { methods: ['GET'], paths: ['/staff/{n}'], operation: 'getStaffById', handle: getStaffById },
  { methods: ['PUT'], paths: ['/staff/{n}'], operation: 'updateStaff', handle: updateStaff },
  { methods: ['DELETE'], paths: ['/staff/{n}'], operation: 'deleteStaff', handle: deleteStaff },
  { methods: ['GET'], paths: ['/branches'], operation: 'getBranches', handle: getBranches },
  { methods: ['POST'], paths: ['/branches'], operation: 'createBranch', handle: createBranch },
  { methods: ['GET'], paths: ['/branches/{n}'], operation: 'getBranchById', handle: getBranchById },
  { methods: ['PUT'], paths: ['/branches/{n}'], operation: 'updateBranch', handle: updateBranch },
  { methods: ['DELETE'], paths: ['/branches/{n}'], operation: 'deleteBranch', handle: deleteBranch },
  { methods: ['GET'], paths: ['/notifications'], operation: 'getNotifications', handle: getNotifications },
  { methods: ['POST'], paths: ['/notifications/{n}/read'], operation: 'markNotificationRead', handle: markNotificationRead },
  { methods: ['GET'], paths: ['/settings'], operation: 'getSettings', handle: getSettings },
  { methods: ['PUT', 'POST'], paths: ['/settings'], operation: 'saveSettings', handle: saveSettings },
  { methods: ['POST'], paths: ['/backup/create'], operation: 'createBackup', handle: createBackup },
  { methods: ['POST'], paths: ['/backup/restore'], operation: 'restoreBackup', handle: restoreBackup },
  { methods: ['GET'], paths: ['/sync/status'], operation: 'getSyncStatus', handle: getSyncStatus },
  { methods: ['POST'], paths: ['/sync/trigger'], operation: 'triggerSync', handle: triggerSync },
  {
    methods: ['GET'],
    paths: ['/database/provisioning', '/v1/db-provisioning/status'],
    operation: 'getDbProvisioningStatus',
    handle: getDbProvisioningStatus,
  },
  { methods: ['POST'], paths: ['/v1/db-provisioning/provision'], operation: 'provisionDatabase', handle: provisionDatabase },
  { methods: ['POST'], paths: ['/v1/db-provisioning/apply'], operation: 'applyDbProvisioning', handle: applyDbProvisioning },
];
