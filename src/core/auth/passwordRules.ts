// The one rule every password that an account is given follows, on the screens and in the backend.

export const MIN_PASSWORD_LENGTH = 6;

/** The refusal of a password that is too short, or null when it is long enough. */
export function passwordTooShort(password: string, label = 'Password'): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? `${label} must be at least ${MIN_PASSWORD_LENGTH} characters long.` : null;
}
