// The sales overview chart's buckets, worked out in one place for the backend's route and for the
// dashboard's own first drawing. Sale dates are UTC calendar dates, so every range is on the UTC
// calendar: today's hours, the last seven UTC days (labelled with their UTC weekdays) and the UTC
// month, as the dashboard's cards count them; the chart and the cards agree at any hour.

import { roundMoney } from '../money.ts';
import { asText, daysInMonth, readTimeOfDay, utcDate, WEEKDAY_NAMES } from './calendar.ts';
import type { OverviewRange, SalesOverviewSeries } from './records.ts';

const DAY_MS = 86_400_000;

/** What a bucket reads of a sale, local row or client record alike. */
export interface OverviewSale {
  date?: unknown;
  time?: unknown;
  total?: unknown;
}

/** "today" and "month" in any case; anything else is the week. */
export function overviewRangeOf(range: unknown): OverviewRange {
  const kind = asText(range).toLowerCase();
  return kind === 'today' || kind === 'month' ? kind : 'week';
}

/** The hour of a sale's time text; null when it holds no time of day. */
export function saleHour(time: unknown): number | null {
  return readTimeOfDay(time)?.hour ?? null;
}

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

const HOUR_LABELS = Array.from({ length: 24 }, (_, hour) => `${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`);

export function salesOverview(range: unknown, sales: Iterable<OverviewSale>, now: Date): SalesOverviewSeries {
  const kind = overviewRangeOf(range);
  const today = utcDate(now);
  let labels: string[];
  let values: number[];
  if (kind === 'today') {
    labels = [...HOUR_LABELS];
    values = new Array<number>(24).fill(0);
    for (const sale of sales) {
      if (asText(sale.date) !== today) continue;
      const hour = saleHour(sale.time);
      if (hour !== null) values[hour]! += amount(sale.total);
    }
  } else if (kind === 'month') {
    const days = daysInMonth(now.getUTCFullYear(), now.getUTCMonth() + 1);
    const month = today.slice(0, 7);
    labels = Array.from({ length: days }, (_, i) => String(i + 1));
    values = new Array<number>(days).fill(0);
    for (const sale of sales) {
      const date = asText(sale.date);
      if (!date.startsWith(`${month}-`)) continue;
      const day = Number(date.slice(8, 10));
      if (Number.isInteger(day) && day >= 1 && day <= days) values[day - 1]! += amount(sale.total);
    }
  } else {
    const keys: string[] = [];
    labels = [];
    for (let back = 6; back >= 0; back -= 1) {
      const moment = new Date(now.getTime() - back * DAY_MS);
      keys.push(utcDate(moment));
      labels.push(WEEKDAY_NAMES[moment.getUTCDay()]!);
    }
    const index = new Map(keys.map((key, i) => [key, i]));
    values = new Array<number>(7).fill(0);
    for (const sale of sales) {
      const i = index.get(asText(sale.date));
      if (i !== undefined) values[i]! += amount(sale.total);
    }
  }
  const rounded = values.map((value) => roundMoney(value));
  return { range: kind, labels, values: rounded, total: roundMoney(rounded.reduce((sum, value) => sum + value, 0)) };
}
