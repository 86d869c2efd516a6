// What the medicines catalogue shows, worked out without the page: which medicines a search and a
// form pill keep, their order, the stock bar and the category colour, and the drawer's margin.

import type { Medicine } from '../../core/api/records.ts';
import { CATEGORY_COLORS } from '../store.ts';

export const FORM_PILLS = ['All', 'Tablets', 'Capsules', 'Syrups', 'Injections', 'Others'] as const;
export type FormPill = (typeof FORM_PILLS)[number];

const PILL_FORMS: Readonly<Record<Exclude<FormPill, 'All' | 'Others'>, string>> = {
  Tablets: 'Tablet',
  Capsules: 'Capsule',
  Syrups: 'Syrup',
  Injections: 'Injection (Vial)',
};
const NAMED_FORMS = new Set(Object.values(PILL_FORMS));

export const SORT_KEYS = [
  { value: 'name', label: 'Sort by: Name (A-Z)' },
  { value: 'price-desc', label: 'Price: High to Low' },
  { value: 'price-asc', label: 'Price: Low to High' },
  { value: 'stock-asc', label: 'Stock: Low to High' },
] as const;
export type SortKey = (typeof SORT_KEYS)[number]['value'];

type Shown = Pick<Medicine, 'name' | 'generic' | 'brand' | 'form' | 'sellPrice' | 'stock'>;

const lower = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();

export function passesPill(form: unknown, pill: FormPill): boolean {
  if (pill === 'All') return true;
  const text = typeof form === 'string' ? form : '';
  if (pill === 'Others') return !NAMED_FORMS.has(text);
  return text === PILL_FORMS[pill];
}

const num = (value: unknown) => Number(value) || 0;

// One collator for every comparison: the locale's order, far quicker than localeCompare per pair.
const collator = new Intl.Collator();

const ORDERS: Readonly<Record<SortKey, (a: Shown, b: Shown) => number>> = {
  name: (a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')),
  'price-desc': (a, b) => num(b.sellPrice) - num(a.sellPrice),
  'price-asc': (a, b) => num(a.sellPrice) - num(b.sellPrice),
  'stock-asc': (a, b) => num(a.stock) - num(b.stock),
};

/**
 * The medicines a search text and a pill keep, in the sort key's order. The search is plain text
 * (lower-cased, not trimmed) found in the name, generic name or brand; the sort is stable.
 */
export function filterMedicines<T extends Shown>(medicines: readonly T[], search: string, pill: FormPill, sort: SortKey): T[] {
  const text = search.toLowerCase();
  const kept = medicines.filter((medicine) =>
    passesPill(medicine.form, pill)
    && (text === '' || lower(medicine.name).includes(text) || lower(medicine.generic).includes(text) || lower(medicine.brand).includes(text)));
  return kept.sort(ORDERS[sort] ?? ORDERS.name);
}

export type Tone = 'danger' | 'warning' | 'success';

/** The card's stock bar: its width in percent, kept within 0 to 100, and its colour. */
export function stockBar(stock: unknown, reorderLevel: unknown): { width: number; tone: Tone } {
  const units = num(stock);
  const level = num(reorderLevel);
  if (units === 0) return { width: 0, tone: 'danger' };
  const tone: Tone = units <= level ? 'warning' : 'success';
  const ratio = level > 0 ? (units / (level * 3)) * 100 : 100;
  return { width: Math.min(100, Math.max(0, ratio)), tone };
}

/** The category's colour; a category the table lacks takes the colour of "Others". */
export function categoryColor(category: unknown): string {
  const name = typeof category === 'string' ? category : '';
  return Object.hasOwn(CATEGORY_COLORS, name) ? CATEGORY_COLORS[name]! : CATEGORY_COLORS.Others!;
}

/** Whether the stock is at or below the reorder level (shown in the danger colour). */
export function isLow(medicine: Pick<Medicine, 'stock' | 'reorderLevel'>): boolean {
  return num(medicine.stock) <= num(medicine.reorderLevel);
}

/** The profit margin on the selling price, as the drawer's badge shows it. */
export function marginBadge(cost: number, price: number): { text: string; tone: 'success' | 'warning' | 'neutral' } {
  if (!(cost > 0) || !(price > cost)) return { text: '0%', tone: 'neutral' };
  const margin = ((price - cost) / price) * 100;
  const text = `${margin.toFixed(1)}%`;
  return { text, tone: Number(margin.toFixed(1)) > 20 ? 'success' : 'warning' };
}
