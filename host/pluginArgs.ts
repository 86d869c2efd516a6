// Checks of the argument record the page sends with a plug-in call. A wrong shape is the page's
// fault and answers a clear message; nothing is half-done before the checks pass.

export class PluginArgumentError extends Error {
  readonly status = 400;
}

export function argsRecord(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new PluginArgumentError('The call takes one argument record.');
  }
  return args as Record<string, unknown>;
}

export function requireText(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new PluginArgumentError(`"${name}" must be a text.`);
  return value;
}

export function optionalCount(args: Record<string, unknown>, name: string): number | undefined {
  const value = args[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PluginArgumentError(`"${name}" must be a whole number of zero or more.`);
  }
  return value;
}
