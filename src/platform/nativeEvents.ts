/*
 * Delivers the host's events to the page's listeners over one shared stream. The first listener
 * opens it and the last removal aborts it; in between, a read loop cuts the text into frames and
 * hands each message to the listeners filed under its plug-in and event name. The listener map and
 * the current stream's controller are module state and must change together.
 */
import { BRIDGE_SECRET_HEADER, NATIVE_EVENTS_PATH, type NativeEventMessage } from './bridgeProtocol.ts';
import { nativeBridgeEndpoint } from './nativeBridge.ts';
import type { NativeEventListener } from './plugins.ts';

export interface NativeListenerHandle {
  remove(): void;
}

const RECONNECT_MS = 1_000;
const listeners = new Map<string, Set<NativeEventListener>>();
let stream: AbortController | null = null;

/**
 * The NUL keeps pairs apart that would otherwise join to the same text, such as ab + c and a + bc.
 */
const keyOf = (plugin: string, event: string) => `${plugin}\u0000${event}`;

function dispatch(frame: string): void {
  // Six characters are cut from "data: x" and five from "data:x"; several data lines of one frame
  // are joined by line breaks, and a frame without data is skipped.
  const data = frame
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
    .join('\n');
  if (!data) return;
  let message: NativeEventMessage;
  try {
    message = JSON.parse(data) as NativeEventMessage;
  } catch {
    return;
  }
  for (const listener of [...(listeners.get(keyOf(message.plugin, message.event)) ?? [])]) {
    try {
      listener(message.data);
    } catch (error) {
      console.warn(`[NativeBridge] Listener of ${message.plugin}.${message.event} failed:`, error);
    }
  }
}

/** Reads the host's event stream while anyone listens; a broken stream is opened again. */
async function readStream(controller: AbortController): Promise<void> {
  while (!controller.signal.aborted) {
    try {
      // Looked up at every attempt, so a reconnect uses the endpoint then in force; with no host
      // configured this throws and is retried like a broken stream.
      const bridge = nativeBridgeEndpoint();
      // fetch rather than EventSource: the secret goes in a header, never in an address.
      const response = await bridge.fetch(`${bridge.baseUrl}${NATIVE_EVENTS_PATH}`, {
        headers: { [BRIDGE_SECRET_HEADER]: bridge.config.secret, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status === 403) {
        console.warn('[NativeBridge] The host refused the event stream; reload the page.');
        return;
      }
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffered += value.replace(/\r\n?/g, '\n');
        let end: number;
        // A read may end inside a frame or hold several; what follows the last blank line stays
        // buffered for the next read.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          dispatch(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      }
    } catch (error) {
      if (controller.signal.aborted) return;
      console.warn('[NativeBridge] Event stream interrupted:', (error as Error).message);
    }
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}

/** Calls `listener` with the data of every `event` that the host's plug-in `plugin` emits. */
export function addNativeListener(plugin: string, event: string, listener: NativeEventListener): NativeListenerHandle {
  const key = keyOf(plugin, event);
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  if (!stream) {
    const controller = new AbortController();
    stream = controller;
    void readStream(controller).finally(() => {
      // A listener added right after the last removal may have opened a new stream before this
      // loop ended; that one must stay recorded.
      if (stream === controller) stream = null;
    });
  }
  return {
    remove() {
      const current = listeners.get(key);
      if (!current?.delete(listener)) return;
      if (!current.size) listeners.delete(key);
      if (!listeners.size && stream) {
        stream.abort();
        stream = null;
      }
    },
  };
}
