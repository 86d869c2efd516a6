// The user's answer to the question before an update is installed, kept per version for the life
// of the page: an install that starts by itself (a forced update's download completing, reported
// more than once) does not ask again what the user has just declined; a tap on an install button does.

const declined = new Set<string>();

export function noteInstallAnswer(version: string, accepted: boolean): void {
  if (accepted) declined.delete(version);
  else declined.add(version);
}

export function installDeclined(version: string | undefined): boolean {
  return version !== undefined && declined.has(version);
}

/** A tap on an install button: the user asks for the question again. */
export function forgetInstallAnswer(version: string | undefined): void {
  if (version !== undefined) declined.delete(version);
}
