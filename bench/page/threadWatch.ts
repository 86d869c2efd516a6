// How long the page's main thread was held, measured in the page itself.

export interface ThreadWatch {
  /** The longest stretch and the total time in which the page's thread was held (stretches over 2 ms). */
  stop(): { longest: number; busy: number };
}

/**
 * A message ping-pong runs whenever the page's thread is free; a gap between two pings is time
 * in which something else held it.
 */
export function watchThread(): ThreadWatch {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let busy = 0;
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > 2) {
      busy += gap;
      longest = Math.max(longest, gap);
    }
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      const gap = performance.now() - last;
      if (gap > 2) {
        busy += gap;
        longest = Math.max(longest, gap);
      }
      channel.port1.close();
      return { longest, busy };
    },
  };
}
