// What the page and the host agree on for the native bridge channel.

/** Plug-in calls: POST `${NATIVE_PATH}<Plugin>/<method>` with the argument record as JSON. */
export const NATIVE_PATH = '/native/';
/** Native-to-page events: a server-sent event stream, one JSON `NativeEventMessage` per event. */
export const NATIVE_EVENTS_PATH = '/native/events';
/** Carries the launch secret on every bridge request. */
export const BRIDGE_SECRET_HEADER = 'X-Vtx-Bridge-Secret';
/** The element of the served page that holds the `NativeBridgeConfig` as JSON. */
export const BRIDGE_CONFIG_ELEMENT_ID = 'vtx-native-config';

export interface NativeBridgeConfig {
  /** Made at each launch of the host; a call without it is refused. */
  secret: string;
  /** Number of this page load within the launch: orders writes of a reloaded page after the old page's. */
  page: number;
  /** The plug-ins the host offers, with their methods. */
  plugins: Record<string, string[]>;
}

export interface NativeEventMessage {
  plugin: string;
  event: string;
  data: unknown;
}

/** The answer body of a refused or failed call. */
export interface NativeErrorBody {
  error: string;
}
