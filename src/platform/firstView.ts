// The moment the client shell has drawn its first view (the login view, or a signed-in screen):
// what a release must reach to count as started, not merely its bridge.

let reached: () => void = () => undefined;
const firstView = new Promise<void>((resolve) => {
  reached = resolve;
});

/** Told by the client shell once its first view is on screen; later calls change nothing. */
export function markFirstView(): void {
  reached();
}

export function whenFirstView(): Promise<void> {
  return firstView;
}
