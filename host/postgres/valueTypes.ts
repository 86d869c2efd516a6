// How column values come back from either database. Callers compare ids with numbers and dates
// as the texts they wrote, so 64-bit integers and numerics become numbers, and date and time
// types keep the server's own text instead of turning into Date objects (whose time zone
// would move a date such as '2025-03-01' to the day before).

const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const TIME = 1083;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const INTERVAL = 1186;
const TIMETZ = 1266;

export type ValueParser = (text: string) => unknown;

const asText: ValueParser = (text) => text;
const asNumber: ValueParser = (text) => Number(text);

export const VALUE_PARSERS: Readonly<Record<number, ValueParser>> = {
  [INT8]: asNumber,
  [NUMERIC]: asNumber,
  [DATE]: asText,
  [TIME]: asText,
  [TIMESTAMP]: asText,
  [TIMESTAMPTZ]: asText,
  [INTERVAL]: asText,
  [TIMETZ]: asText,
};
