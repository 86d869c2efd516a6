// The records the backend answers, in camelCase: built by the controllers, held by the client's
// live arrays and read by the screens. Types only, so the page, the core and the host can all
// import them without pulling in any code.

// ---- Catalogue ---------------------------------------------------------------------------------

export interface Medicine {
  id: number;
  branchCode: string;
  name: string;
  generic: string;
  brand: string;
  barcode: string;
  category: string;
  form: string;
  strength: string;
  unit: string;
  prescriptionRequired: boolean;
  active: boolean;
  costPrice: number;
  sellPrice: number;
  minSellPrice: number;
  taxRate: number;
  wholesalePrice: number;
  stock: number;
  reorderLevel: number;
  reorderQty: number;
  storageLocation: string;
  storageCondition: string;
  description: string;
  dosageInstructions: string;
  sideEffects: string;
  contraindications: string;
  drugInteractions: string;
  manufacturer: string;
}

export interface Customer {
  id: number;
  branchCode: string;
  name: string;
  gender: string;
  dob: string;
  phone: string;
  altPhone: string;
  email: string;
  cnic: string;
  address: string;
  area: string;
  city: string;
  province: string;
  allergies: unknown[];
  conditions: unknown[];
  regularMeds: string;
  doctor: string;
  type: string;
  /** A number written as text. */
  creditLimit: string;
  notes: string;
  active: boolean;
  totalOrders: number;
  totalSpent: number;
  lastVisit: string;
  /** The stored balance; sales and the loyalty routes change it, never an edit of the record. */
  loyaltyPoints: number;
}

export interface Supplier {
  id: number;
  branchCode: string;
  company: string;
  contact: string;
  phone: string;
  secondaryPhone: string;
  email: string;
  address: string;
  city: string;
  region: string;
  country: string;
  paymentTerms: string;
  ntn: string;
  bankName: string;
  accountTitle: string;
  accountNo: string;
  notes: string;
  active: boolean;
  totalPOs: number;
  totalPurchased: number;
  totalPaid: number;
  outstanding: number;
}

// ---- Sales -------------------------------------------------------------------------------------

export interface SaleItem {
  id: number;
  saleId: number;
  medicineId: number;
  name: string;
  qty: number;
  unitPrice: number;
  discount: number;
  total: number;
}

export interface Sale {
  id: number;
  branchCode: string;
  receiptNo: string;
  date: string;
  time: string;
  customer: string;
  customerId: number | null;
  items: SaleItem[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paymentMethod: string;
  amountTendered: number;
  change: number;
  status: string;
}

/** What a recorded sale did to its customer's loyalty points. */
export interface SaleLoyalty {
  redeemed: number;
  earned: number;
  /** The balance stored after the sale. */
  balance: number;
}

/** The answer of POST /sales: the sale as stored (a retried one with `alreadyRecorded`). */
export interface RecordedSale {
  id: number;
  receiptNo: string;
  date: string;
  time: string;
  total: number;
  loyalty?: SaleLoyalty | null;
  alreadyRecorded?: boolean;
}

/** One change of a customer's loyalty points, as the loyalty history lists it. */
export interface LoyaltyEntry {
  id: number;
  customerId: number;
  /** The moment of the change, an ISO date and time. */
  date: string;
  reason: string;
  points: number;
  balanceAfter: number;
}

export type OverviewRange = 'today' | 'week' | 'month';

export interface SalesOverviewSeries {
  range: OverviewRange;
  labels: string[];
  values: number[];
  total: number;
}

// ---- Stock -------------------------------------------------------------------------------------

export interface Batch {
  id: number;
  branchCode: string;
  medicineId: number;
  batchNo: string;
  expiryDate: string;
  qty: number;
  costPrice: number;
  supplier: string;
  addedDate: string;
}

export interface StockMovement {
  type: 'purchase' | 'sale' | 'return';
  date: string;
  qty: number;
  label: string;
  detail: string;
}

// ---- Purchasing --------------------------------------------------------------------------------

export interface PurchaseOrderItem {
  id: number;
  purchaseOrderId: number;
  medicineId: number;
  name: string;
  orderedQty: number;
  unitCost: number;
  receivedQty: number;
  batchNo: string;
  expiryDate: string;
}

export interface PurchaseOrder {
  id: number;
  branchCode: string;
  poNumber: string;
  dateCreated: string;
  supplier: string;
  supplierId: number;
  items: PurchaseOrderItem[];
  totalAmount: number;
  status: string;
  expectedDelivery: string;
  deliveryAddress: string;
  receivedDate: string | null;
  notes: string;
}

// ---- Prescriptions and returns -----------------------------------------------------------------

export interface PrescriptionItem {
  id: number;
  prescriptionId: number;
  medicineId: number;
  name: string;
  dosage: string;
  frequency: string;
  duration: string;
  qtyPrescribed: number;
}

export interface Prescription {
  id: number;
  branchCode: string;
  rxNumber: string;
  date: string;
  patientName: string;
  customerId: number | null;
  doctor: string;
  doctorLicense: string;
  hospital: string;
  instructions: string;
  status: string;
  image: string | null;
  medicines: PrescriptionItem[];
}

export interface ReturnItem {
  id: number;
  returnId: number;
  medicineId: number;
  name: string;
  originalQty: number;
  returnQty: number;
  reason: string;
  unitPrice: number;
  total: number;
}

export interface ReturnRecord {
  id: number;
  branchCode: string;
  returnNo: string;
  date: string;
  originalSaleId: number;
  originalReceiptNo: string;
  customer: string;
  customerId: number | null;
  returnAmount: number;
  refundMethod: string;
  restoreStock: boolean;
  condition: string;
  status: string;
  notes: string;
  items: ReturnItem[];
}

/** A sale found for a return, with what each of its medicines may still give back. */
export interface ReturnLookup {
  sale: Sale;
  items: { medicineId: number; name: string; originalQty: number; qty: number; unitPrice: number; discount: number; total: number }[];
}

// ---- Staff, branches, notifications ------------------------------------------------------------

export interface StaffMember {
  id: number;
  name: string;
  username: string;
  role: string;
  branchId: number;
  branchName: string;
  active: boolean;
}

export interface StaffPerformanceRow {
  employeeId: number;
  name: string;
  role: string;
  branchId: number;
  transactions: number;
  revenue: number;
  avgTransaction: number;
  returns: number;
}

export interface Branch {
  id: number;
  code: string;
  name: string;
  address: string;
  city: string;
  phone: string;
  active: boolean;
}

export interface Notification {
  id: number;
  branchCode: string;
  type: string;
  title: string;
  message: string;
  time: string;
  read: boolean;
  icon: string;
  color: string;
}

// ---- Session and connection --------------------------------------------------------------------

/** The signed-in account as sign-in answers it and the session token carries it. */
export interface SessionUser {
  id: number;
  username: string;
  displayName: string;
  role: string;
  branchCode: string;
  branchId: number;
  branchName: string;
}

export interface LoginResult {
  token: string;
  user: SessionUser;
  username: string;
  role: string;
  displayName: string;
  expiresIn: number;
}

/** What the client keeps of the session user between page loads. */
export type SavedUser = Pick<SessionUser, 'username' | 'role' | 'displayName'>;

export type ConnectionMode = 'Online' | 'OfflineReadOnly';

export interface SyncStatus {
  isOnline: boolean;
  /** Always derived from `isOnline`. */
  mode: ConnectionMode;
  lastSyncedAt: string;
  lastSyncError: string | null;
  syncIntervalSeconds: number;
  provider: string;
}
