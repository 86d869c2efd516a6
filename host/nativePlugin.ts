// The native side's plug-ins: each method takes the page's one argument record and completes with
// a JSON-shaped answer; a thrown Error's message is what the page sees, answered with the error's
// numeric `status` when it has one from 400 to 599 (a fault of the call), else with 500.

export type NativeMethod = (args: unknown) => Promise<unknown>;

export interface NativePlugin {
  readonly methods: Readonly<Record<string, NativeMethod>>;
  /** Releases what the plug-in holds (connections, files) when the host stops. */
  close?(): Promise<void>;
}
