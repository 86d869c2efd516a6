// Client records for the live arrays of browser tests: a test names the fields it is about and
// the rest hold the backend's empty values, so fixtures stay short and still type-check.
import type {
  Batch, Customer, Medicine, Notification, PurchaseOrder, Sale, SaleItem, StaffMember, Supplier,
} from '../src/core/api/records.ts';
import { DEFAULT_BRANCH_CODE } from '../src/core/constants.ts';

const builder = <T>(empty: T) => (fields: Partial<T> = {}): T => ({ ...empty, ...fields });

export const aMedicine = builder<Medicine>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, name: '', generic: '', brand: '', barcode: '', category: '', form: 'Tablet',
  strength: '', unit: 'Strip', prescriptionRequired: false, active: false, costPrice: 0, sellPrice: 0,
  minSellPrice: 0, taxRate: 17, wholesalePrice: 0, stock: 0, reorderLevel: 10, reorderQty: 50,
  storageLocation: '', storageCondition: 'Room Temperature', description: '', dosageInstructions: '',
  sideEffects: '', contraindications: '', drugInteractions: '', manufacturer: '',
});

export const aCustomer = builder<Customer>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, name: '', gender: '', dob: '', phone: '', altPhone: '', email: '', cnic: '',
  address: '', area: '', city: '', province: '', allergies: [], conditions: [], regularMeds: '', doctor: '',
  type: 'Regular', creditLimit: '0', notes: '', active: false, totalOrders: 0, totalSpent: 0, lastVisit: '',
  loyaltyPoints: 0,
});

export const aSaleItem = builder<SaleItem>({
  id: 0, saleId: 0, medicineId: 0, name: '', qty: 0, unitPrice: 0, discount: 0, total: 0,
});

export const aSale = builder<Sale>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, receiptNo: '', date: '', time: '', customer: 'Walk-in', customerId: null,
  items: [], subtotal: 0, discount: 0, tax: 0, total: 0, paymentMethod: 'Cash', amountTendered: 0, change: 0,
  status: 'Completed',
});

export const aBatch = builder<Batch>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, medicineId: 0, batchNo: '', expiryDate: '', qty: 0, costPrice: 0, supplier: '',
  addedDate: '',
});

export const aPurchaseOrder = builder<PurchaseOrder>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, poNumber: '', dateCreated: '', supplier: '', supplierId: 0, items: [],
  totalAmount: 0, status: 'Draft', expectedDelivery: '', deliveryAddress: '', receivedDate: null, notes: '',
});

export const aSupplier = builder<Supplier>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, company: '', contact: '', phone: '', secondaryPhone: '', email: '', address: '',
  city: '', region: '', country: 'Pakistan', paymentTerms: 'Net 30 Days', ntn: '', bankName: '', accountTitle: '',
  accountNo: '', notes: '', active: true, totalPOs: 0, totalPurchased: 0, totalPaid: 0, outstanding: 0,
});

export const aNotification = builder<Notification>({
  id: 0, branchCode: DEFAULT_BRANCH_CODE, type: '', title: '', message: '', time: '', read: false, icon: '', color: 'info',
});

export const aStaffMember = builder<StaffMember>({
  id: 0, name: '', username: '', role: 'Employee', branchId: 1, branchName: '', active: true,
});
