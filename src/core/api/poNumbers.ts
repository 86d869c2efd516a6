// Purchase order numbers never repeat: a proposed number already taken gives way to the next
// free number of its year. Numbers are "PO-" year "-" digits; anything else is kept as proposed
// unless taken, when a counter is added.

const NUMBERED = /^(PO-\d{4}-)(\d+)$/;

export function nextFreePoNumber(proposed: string, taken: ReadonlySet<string>): string {
  return nextFreeNumber(proposed, taken, NUMBERED);
}

/** The same rule for any numbering whose pattern captures the prefix and the digits. */
export function nextFreeNumber(proposed: string, taken: ReadonlySet<string>, numbered: RegExp): string {
  if (!taken.has(proposed)) return proposed;
  const match = numbered.exec(proposed);
  const prefix = match ? match[1]! : `${proposed}-`;
  const width = match ? match[2]!.length : 1;
  let counter = match ? Number(match[2]) : 1;
  let candidate: string;
  do {
    counter += 1;
    candidate = `${prefix}${String(counter).padStart(width, '0')}`;
  } while (taken.has(candidate));
  return candidate;
}
