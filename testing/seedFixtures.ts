// Installation data of a made-up pharmacy for tests of the seed and the store.
import type { DemoInstallationData } from '../src/platform/plugins.ts';

/**
 * Only name, generic and brand vary with the argument: Alpha gives "Alpha generic" and "Alpha
 * brand". The other fields are equal for every medicine, so a test cannot tell two apart by them.
 */
const medicine = (name: string) => ({
  name,
  generic: `${name} generic`,
  brand: `${name} brand`,
  manufacturer: 'Test Labs',
  storageLocation: 'Shelf A',
  description: '',
  dosageInstructions: 'Twice a day',
  sideEffects: '',
});

/**
 * The values overlap on purpose-built edges: two branches share a city, two have an empty phone,
 * and the customers share one email, so only name or phone (100 to 102) tells them apart. Mona is
 * the one username with a capital letter.
 */
export const TEST_DEMO_DATA: DemoInstallationData = {
  branches: [
    { name: 'Main Street', address: '1 Main Street', city: 'Testville', phone: '000-1' },
    { name: 'Harbour', address: '2 Harbour Road', city: 'Testville', phone: '' },
    { name: 'Hilltop', address: '3 Hill Lane', city: 'Upton', phone: '' },
  ],
  staff: {
    manager: { username: 'Mona', displayName: 'Mona Manager' },
    cashier: { username: 'carl', displayName: 'Carl Cashier' },
    employee: { username: 'erin', displayName: 'Erin Employee' },
  },
  medicines: ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon', 'Zeta'].map(medicine),
  customers: [
    { name: 'Ann', phone: '100', email: 'shop@example.test', city: 'Testville' },
    { name: 'Ben', phone: '101', email: 'shop@example.test', city: 'Testville' },
    { name: 'Cat', phone: '102', email: 'shop@example.test', city: 'Testville' },
  ],
  supplier: {
    company: 'Test Wholesale',
    contact: 'Sam Supplier',
    phone: '200',
    email: 'orders@example.test',
    address: '9 Depot Way',
    city: 'Testville',
    region: 'North',
  },
};
