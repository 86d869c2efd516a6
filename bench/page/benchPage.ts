// Loaded by the benchmark's build of the shell page after the application itself: gives the
// runner its way into the page's measures.
import { MEASURES, type MeasureArgs } from './measures.ts';
import { countPersistFailures, signIn } from './pageTools.ts';

countPersistFailures();

// The browser's debugging link reports every request body as text; a store sent whole can be
// hundreds of megabytes, more than the runner can take in one message. Sent as a Blob (copied
// once), a large body is not reported.
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input, init) =>
  typeof init?.body === 'string' && init.body.length > 1_000_000 ? pageFetch(input, { ...init, body: new Blob([init.body]) }) : pageFetch(input, init);

const bench = {
  signIn,
  names: () => Object.keys(MEASURES),
  run: (name: string, args: MeasureArgs) => {
    const measure = MEASURES[name];
    if (!measure) throw new Error(`No page measure ${name}; there are ${Object.keys(MEASURES).join(', ')}`);
    return measure(args);
  },
};

(globalThis as { __vtxBench?: typeof bench }).__vtxBench = bench;
