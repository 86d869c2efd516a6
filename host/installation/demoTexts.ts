/*
 * Builds the random texts of one demo installation: branches, staff, medicines, customers and a
 * supplier. makeDemoTexts draws the cities and areas first, because addresses, phone numbers and
 * email domains are derived from them. The small helpers then turn pool entries and random digits
 * into names, phone numbers and domain labels. One set of used first names runs through staff,
 * customers and supplier, so no two people in an installation share a first name.
 */
import type { DemoInstallationData } from '../../src/platform/plugins.ts';
import { DEFAULT_BRANCH_NAME } from '../../src/core/constants.ts';
import { digits, pick, pickDistinct } from './randomPick.ts';

// The demo pharmacy's names and places are drawn once per installation from these pools, so
// each installation gets its own texts and none is carried by the page.

const CITIES: readonly { city: string; region: string; areaCode: string; areas: readonly string[] }[] = [
  { city: 'Lahore', region: 'Punjab', areaCode: '042', areas: ['Gulberg', 'Model Town', 'Johar Town', 'DHA Phase 5', 'Garden Town'] },
  { city: 'Karachi', region: 'Sindh', areaCode: '021', areas: ['Clifton', 'Gulshan-e-Iqbal', 'Saddar', 'North Nazimabad', 'PECHS'] },
  { city: 'Islamabad', region: 'Islamabad Capital Territory', areaCode: '051', areas: ['Blue Area', 'F-7 Markaz', 'G-9 Markaz', 'I-8 Markaz', 'E-11'] },
  { city: 'Rawalpindi', region: 'Punjab', areaCode: '051', areas: ['Saddar', 'Satellite Town', 'Bahria Town', 'Chaklala', 'Commercial Market'] },
  { city: 'Faisalabad', region: 'Punjab', areaCode: '041', areas: ['Peoples Colony', 'Madina Town', 'Civil Lines', 'Kohinoor City', 'Susan Road'] },
  { city: 'Multan', region: 'Punjab', areaCode: '061', areas: ['Cantt', 'Gulgasht Colony', 'Bosan Road', 'Shah Rukn-e-Alam', 'Mumtazabad'] },
  { city: 'Peshawar', region: 'Khyber Pakhtunkhwa', areaCode: '091', areas: ['University Town', 'Hayatabad', 'Saddar', 'Gulbahar', 'Cantt'] },
];

/**
 * Not tied to a city: any street can be combined with any area.
 */
const STREETS = ['Main Boulevard', 'Jinnah Road', 'Iqbal Avenue', 'Canal Road', 'Mall Road', 'Market Street', 'Park Lane'];

/**
 * Drawn without repeats. One installation needs seven people (three staff, three customers, one
 * supplier), so this pool must never hold fewer than seven distinct names.
 */
const FIRST_NAMES = ['Ayesha', 'Bilal', 'Fatima', 'Hamza', 'Hina', 'Imran', 'Kamran', 'Mariam', 'Nadia', 'Omar', 'Saad', 'Sana', 'Usman', 'Zainab', 'Farhan', 'Rabia'];
const LAST_NAMES = ['Ahmed', 'Butt', 'Chaudhry', 'Hussain', 'Iqbal', 'Khan', 'Malik', 'Mirza', 'Qureshi', 'Raza', 'Shah', 'Siddiqui'];

/**
 * Drawn separately for each medicine, so several medicines may share a manufacturer.
 */
const MANUFACTURERS = ['Indus Life Sciences', 'Ravi Pharmaceuticals', 'Margalla Laboratories', 'Chenab Healthcare', 'Karakoram Pharma', 'Sutlej Remedies'];
const DISTRIBUTOR_WORDS = ['Crescent', 'Horizon', 'Evergreen', 'Unity', 'Zenith', 'Noor'];

/** Antibiotic tablets: the seed files all six under that category and form. */
const ANTIBIOTICS: readonly { generic: string; brandStem: string; description: string; dosage: string; sideEffects: string }[] = [
  { generic: 'Amoxicillin', brandStem: 'Amoxi', description: 'Penicillin antibiotic for ear, throat and chest infections.', dosage: 'One tablet every 8 hours after meals.', sideEffects: 'Nausea, diarrhoea, skin rash.' },
  { generic: 'Azithromycin', brandStem: 'Azi', description: 'Macrolide antibiotic for respiratory and skin infections.', dosage: 'One tablet daily for 3 days.', sideEffects: 'Stomach upset, diarrhoea.' },
  { generic: 'Ciprofloxacin', brandStem: 'Cipro', description: 'Fluoroquinolone antibiotic for urinary and gut infections.', dosage: 'One tablet twice daily with water.', sideEffects: 'Nausea, dizziness, sensitivity to sunlight.' },
  { generic: 'Clarithromycin', brandStem: 'Clari', description: 'Macrolide antibiotic for chest and sinus infections.', dosage: 'One tablet twice daily.', sideEffects: 'Altered taste, stomach upset.' },
  { generic: 'Cefixime', brandStem: 'Cefi', description: 'Cephalosporin antibiotic for typhoid and urinary infections.', dosage: 'One tablet daily or as prescribed.', sideEffects: 'Diarrhoea, abdominal pain.' },
  { generic: 'Doxycycline', brandStem: 'Doxy', description: 'Tetracycline antibiotic for chest infections and acne.', dosage: 'One tablet daily with a full glass of water; stay upright for 30 minutes.', sideEffects: 'Sensitivity to sunlight, heartburn.' },
  { generic: 'Levofloxacin', brandStem: 'Levo', description: 'Fluoroquinolone antibiotic for pneumonia and sinusitis.', dosage: 'One tablet daily.', sideEffects: 'Headache, nausea.' },
  { generic: 'Metronidazole', brandStem: 'Metro', description: 'Antibiotic for amoebic and anaerobic infections.', dosage: 'One tablet three times daily; avoid alcohol.', sideEffects: 'Metallic taste, nausea.' },
  { generic: 'Cefuroxime', brandStem: 'Cefu', description: 'Cephalosporin antibiotic for throat and chest infections.', dosage: 'One tablet twice daily after meals.', sideEffects: 'Diarrhoea, headache.' },
  { generic: 'Cephalexin', brandStem: 'Cepha', description: 'Cephalosporin antibiotic for skin and bone infections.', dosage: 'One tablet every 6 hours.', sideEffects: 'Stomach upset, rash.' },
];
/**
 * Appended to a brand stem: Amoxi with vex gives Amoxivex, Azi with -Q gives Azi-Q.
 */
const BRAND_ENDINGS = ['-Q', 'vex', 'cure', 'zen', 'lab', 'tor'];
const SHELVES = ['A', 'B', 'C', 'D'];

/**
 * Redraws until the first name is new and records it in the caller's set. Last names may repeat.
 * If the set already held every first name, the loop would never end.
 */
function personName(used: Set<string>): { first: string; full: string } {
  for (;;) {
    const first = pick(FIRST_NAMES);
    if (used.has(first)) continue;
    used.add(first);
    return { first, full: `${first} ${pick(LAST_NAMES)}` };
  }
}

function landline(areaCode: string): string {
  // The remainder is taken before the addition, so the digit after the dash runs from 1 to 9 and
  // is never zero: 0 gives 1, 8 gives 9, and 9 wraps round to 1. Seven more digits follow it.
  return `${areaCode}-${1 + Number(digits(1)) % 9}${digits(7)}`;
}

function mobilePhone(): string {
  return `03${digits(2)}-${digits(7)}`;
}

/**
 * Drops everything but ASCII letters and digits, spaces included, so the result fits in a domain
 * name: Horizon Medical Distributors becomes horizonmedicaldistributors.
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

/** The seed's texts: branch 1 keeps its fixed name, branch 2 lies in branch 1's city, branches 2 and 3 have no phone. */
export function makeDemoTexts(): DemoInstallationData {
  // Distinct draws keep branch 3 out of the home city and give branches 1 and 2 different areas.
  // The home city also supplies the landline code, the customers' city and the supplier's place.
  const [home, other] = pickDistinct(CITIES, 2);
  const [area1, area2] = pickDistinct(home.areas, 2);
  const area3 = pick(other.areas);
  // Two random digits plus one give shop numbers from 1 (for 00) to 100 (for 99). The street is
  // drawn anew on each call.
  const address = (area: string) => `Shop ${1 + Number(digits(2))}, ${pick(STREETS)}, ${area}`;
  // Shared by every personName call below; a separate set per group would let a customer repeat a
  // staff member's first name.
  const used = new Set<string>();
  // The username is the lower-cased first name alone, so the three usernames differ only because
  // first names are never reused.
  const staffMember = () => {
    const person = personName(used);
    return { username: person.first.toLowerCase(), displayName: person.full };
  };
  const customersCity = home.city;
  // Built once and given to all three customers, as is the city. The example ending is a reserved
  // domain, so mail to it reaches nobody.
  const customerEmail = `customers@${slug(home.city)}-pharmacy.example`;
  // Kept in a constant because the supplier's company name and email domain must come from the
  // same draw.
  const distributor = `${pick(DISTRIBUTOR_WORDS)} Medical Distributors`;
  return {
    branches: [
      { name: DEFAULT_BRANCH_NAME, address: address(area1), city: home.city, phone: landline(home.areaCode) },
      { name: `${area2} Branch`, address: address(area2), city: home.city, phone: '' },
      { name: `${area3} Branch`, address: address(area3), city: other.city, phone: '' },
    ],
    staff: { manager: staffMember(), cashier: staffMember(), employee: staffMember() },
    medicines: pickDistinct(ANTIBIOTICS, 6).map((drug) => {
      // Serves as both name and brand. The six drugs are distinct and each has its own stem, so no
      // two medicines get the same name, even when they draw the same ending.
      const brand = `${drug.brandStem}${pick(BRAND_ENDINGS)}`;
      return {
        name: brand,
        generic: drug.generic,
        brand,
        manufacturer: pick(MANUFACTURERS),
        storageLocation: `Shelf ${pick(SHELVES)}-${1 + Number(digits(1))}`,
        description: drug.description,
        dosageInstructions: drug.dosage,
        sideEffects: drug.sideEffects,
      };
    }),
    customers: [0, 1, 2].map(() => ({
      name: personName(used).full,
      phone: mobilePhone(),
      email: customerEmail,
      city: customersCity,
    })),
    supplier: {
      company: distributor,
      contact: personName(used).full,
      phone: landline(home.areaCode),
      email: `orders@${slug(distributor)}.example`,
      address: `Plot ${1 + Number(digits(2))}, Industrial Estate, ${home.city}`,
      city: home.city,
      region: home.region,
    },
  };
}
