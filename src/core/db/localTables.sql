-- The local tables as SQLite would state them, for readers of the row types in schema.ts. The
-- store never runs this text: where it states a default, a key or a reference, the store
-- enforces none of it.
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT DEFAULT '',
  city TEXT DEFAULT '',
  phone TEXT DEFAULT '',
  active INTEGER DEFAULT 1
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'Employee',
  display_name TEXT NOT NULL,
  branch_id INTEGER DEFAULT 1,
  branch_name TEXT DEFAULT 'Downtown Branch',
  active INTEGER DEFAULT 1,
  token_generation TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS medicines (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  name TEXT NOT NULL,
  generic TEXT DEFAULT '',
  brand TEXT DEFAULT '',
  barcode TEXT DEFAULT '',
  category TEXT DEFAULT '',
  form TEXT DEFAULT 'Tablet',
  strength TEXT DEFAULT '',
  unit TEXT DEFAULT 'Strip',
  prescription_required INTEGER DEFAULT 0,
  active INTEGER DEFAULT 0,
  cost_price REAL DEFAULT 0,
  sell_price REAL DEFAULT 0,
  min_sell_price REAL DEFAULT 0,
  tax_rate REAL DEFAULT 17,
  wholesale_price REAL DEFAULT 0,
  stock INTEGER DEFAULT 0,
  reorder_level INTEGER DEFAULT 10,
  reorder_qty INTEGER DEFAULT 50,
  storage_location TEXT DEFAULT '',
  storage_condition TEXT DEFAULT 'Room Temperature',
  description TEXT DEFAULT '',
  dosage_instructions TEXT DEFAULT '',
  side_effects TEXT DEFAULT '',
  contraindications TEXT DEFAULT '',
  drug_interactions TEXT DEFAULT '',
  manufacturer TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS batches (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  medicine_id INTEGER NOT NULL DEFAULT 0 REFERENCES medicines(id),
  batch_no TEXT DEFAULT '',
  expiry_date TEXT DEFAULT '',
  qty INTEGER DEFAULT 0,
  cost_price REAL DEFAULT 0,
  supplier TEXT DEFAULT '',
  added_date TEXT DEFAULT '',
  quantity INTEGER
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  name TEXT NOT NULL,
  gender TEXT DEFAULT '',
  dob TEXT DEFAULT '',
  phone TEXT DEFAULT '',
  alt_phone TEXT DEFAULT '',
  email TEXT DEFAULT '',
  cnic TEXT DEFAULT '',
  address TEXT DEFAULT '',
  area TEXT DEFAULT '',
  city TEXT DEFAULT '',
  province TEXT DEFAULT '',
  allergies_json TEXT DEFAULT '[]',
  conditions_json TEXT DEFAULT '[]',
  regular_meds TEXT DEFAULT '',
  doctor TEXT DEFAULT '',
  type TEXT DEFAULT 'Regular',
  credit_limit TEXT DEFAULT '0',
  notes TEXT DEFAULT '',
  active INTEGER DEFAULT 0,
  total_orders INTEGER DEFAULT 0,
  total_spent REAL DEFAULT 0,
  last_visit TEXT DEFAULT '',
  loyalty_points INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  company TEXT NOT NULL,
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  secondary_phone TEXT DEFAULT '',
  email TEXT DEFAULT '',
  address TEXT DEFAULT '',
  city TEXT DEFAULT '',
  region TEXT DEFAULT '',
  country TEXT DEFAULT 'Pakistan',
  payment_terms TEXT DEFAULT '',
  ntn TEXT DEFAULT '',
  bank_name TEXT DEFAULT '',
  account_title TEXT DEFAULT '',
  account_no TEXT DEFAULT '',
  notes TEXT DEFAULT '',
  active INTEGER DEFAULT 0,
  total_pos INTEGER DEFAULT 0,
  total_purchased REAL DEFAULT 0,
  total_paid REAL DEFAULT 0,
  outstanding REAL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  receipt_no TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  customer TEXT DEFAULT 'Walk-in',
  customer_id INTEGER REFERENCES customers(id),
  subtotal REAL DEFAULT 0,
  discount REAL DEFAULT 0,
  tax REAL DEFAULT 0,
  total REAL DEFAULT 0,
  payment_method TEXT DEFAULT 'Cash',
  amount_tendered REAL DEFAULT 0,
  change REAL DEFAULT 0,
  status TEXT DEFAULT 'Completed'
);

CREATE TABLE IF NOT EXISTS sale_items (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  name TEXT NOT NULL,
  qty INTEGER DEFAULT 0,
  unit_price REAL DEFAULT 0,
  discount REAL DEFAULT 0,
  total REAL DEFAULT 0,
  batch_draws TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS purchase_orders (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  po_number TEXT NOT NULL,
  date_created TEXT NOT NULL,
  supplier TEXT NOT NULL,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  total_amount REAL NOT NULL,
  status TEXT DEFAULT 'Draft',
  expected_delivery TEXT DEFAULT '',
  delivery_address TEXT DEFAULT '',
  received_date TEXT,
  notes TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS purchase_order_items (
  id INTEGER PRIMARY KEY,
  purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders(id),
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  name TEXT NOT NULL,
  ordered_qty INTEGER NOT NULL,
  unit_cost REAL NOT NULL,
  received_qty INTEGER DEFAULT 0,
  batch_no TEXT DEFAULT '',
  expiry_date TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  rx_number TEXT NOT NULL,
  date TEXT NOT NULL,
  patient_name TEXT NOT NULL,
  customer_id INTEGER REFERENCES customers(id),
  doctor TEXT NOT NULL,
  doctor_license TEXT DEFAULT '',
  hospital TEXT DEFAULT '',
  instructions TEXT DEFAULT '',
  status TEXT DEFAULT 'Pending',
  image TEXT
);

CREATE TABLE IF NOT EXISTS prescription_medicines (
  id INTEGER PRIMARY KEY,
  prescription_id INTEGER NOT NULL REFERENCES prescriptions(id),
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  name TEXT NOT NULL,
  dosage TEXT DEFAULT '',
  frequency TEXT DEFAULT '',
  duration TEXT DEFAULT '',
  qty_prescribed INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS returns (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  return_no TEXT NOT NULL,
  date TEXT NOT NULL,
  original_sale_id INTEGER NOT NULL REFERENCES sales(id),
  original_receipt_no TEXT DEFAULT '',
  customer TEXT DEFAULT 'Walk-in',
  customer_id INTEGER REFERENCES customers(id),
  return_amount REAL NOT NULL,
  refund_method TEXT DEFAULT 'Cash',
  restore_stock INTEGER DEFAULT 0,
  condition TEXT DEFAULT 'Good',
  status TEXT DEFAULT 'Processed',
  notes TEXT DEFAULT ''
);

CREATE TABLE IF NOT EXISTS return_items (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns(id),
  medicine_id INTEGER NOT NULL REFERENCES medicines(id),
  name TEXT NOT NULL,
  original_qty INTEGER NOT NULL,
  return_qty INTEGER NOT NULL,
  reason TEXT DEFAULT '',
  unit_price REAL NOT NULL,
  total REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  branch_code TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  time TEXT NOT NULL,
  read INTEGER DEFAULT 0,
  icon TEXT DEFAULT '',
  color TEXT DEFAULT 'info'
);

CREATE TABLE IF NOT EXISTS system_settings (
  branch_code TEXT NOT NULL,
  key TEXT NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (branch_code, key)
);

CREATE INDEX IF NOT EXISTS idx_medicines_branch ON medicines(branch_code);
CREATE INDEX IF NOT EXISTS idx_medicines_barcode ON medicines(branch_code, barcode);
CREATE INDEX IF NOT EXISTS idx_medicines_name ON medicines(name);
CREATE INDEX IF NOT EXISTS idx_batches_med ON batches(medicine_id);
CREATE INDEX IF NOT EXISTS idx_batches_expiry ON batches(expiry_date);
CREATE INDEX IF NOT EXISTS idx_sales_date ON sales(date);
CREATE INDEX IF NOT EXISTS idx_sales_branch ON sales(branch_code);
CREATE INDEX IF NOT EXISTS idx_customers_phone ON customers(phone);
CREATE INDEX IF NOT EXISTS idx_pos_branch ON purchase_orders(branch_code);
CREATE INDEX IF NOT EXISTS idx_rx_branch ON prescriptions(branch_code);
