// Loaded by the benchmark's build of the shell page after the application itself: gives the
// runner its way into the page's measures.
import { MEASURES, type MeasureArgs } from './measures.ts';
import { countPersistFailures, signIn } from './pageTools.ts';

countPersistFailures();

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
