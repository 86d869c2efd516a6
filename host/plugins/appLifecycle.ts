// The app lifecycle on the host: leaving the application stops the host the way Ctrl+C does, once
// the answer has reached the page. The return to the foreground is seen by the page itself.
import type { NativePlugin } from '../nativePlugin.ts';

export function createAppLifecycle(options: { print: (line: string) => void; exit?: () => void }): NativePlugin {
  const exit = options.exit ?? (() => process.kill(process.pid, 'SIGTERM'));
  return {
    methods: {
      async exitApp() {
        options.print('Leaving Vantorix Pro, as asked in the page.');
        setTimeout(exit, 200).unref?.();
        return null;
      },
    },
  };
}
