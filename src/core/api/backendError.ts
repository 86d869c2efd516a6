// The one error kind that the controllers raise on the request road. The router answers it with
// its own status; an error without one is answered 423 when locked, else 500.

export class BackendError extends Error {
  readonly status?: number;
  readonly isLocked?: boolean;

  constructor(message: string, options: { status?: number; isLocked?: boolean } = {}) {
    super(message);
    this.name = 'BackendError';
    if (options.status !== undefined) this.status = options.status;
    if (options.isLocked) this.isLocked = true;
  }
}

export const UNAUTHORIZED = 'Unauthorized';
export const FORBIDDEN = 'You do not have permission to perform this action.';

export function unauthorized(): BackendError {
  return new BackendError(UNAUTHORIZED, { status: 401 });
}

/** The status with which the router answers a failure. */
export function statusOf(error: unknown): number {
  if (error !== null && typeof error === 'object') {
    const { status, isLocked } = error as { status?: unknown; isLocked?: unknown };
    if (typeof status === 'number' && Number.isInteger(status)) return status;
    if (isLocked) return 423;
  }
  return 500;
}
