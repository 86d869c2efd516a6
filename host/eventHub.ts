/*
 * Pushes native events to open pages as server-sent events. A response joins the set through
 * attach and leaves it when its connection closes, and one timer shared by the streams writes
 * keep-alive comments while at least one is open.
 */
import type { ServerResponse } from 'node:http';
import type { NativeEventMessage } from '../src/platform/bridgeProtocol.ts';

export type EmitNativeEvent = (plugin: string, event: string, data?: unknown) => void;

/** Keeps intermediaries and idle timers from closing a quiet stream. */
const HEARTBEAT_MS = 15_000;

/** The open event streams of the page; `emit` reaches every one of them. */
export class NativeEventHub {
  private readonly streams = new Set<ServerResponse>();
  private heartbeat: NodeJS.Timeout | null = null;

  /**
   * An arrow field, so it can be handed on as a bare callback and still find its streams. The null
   * default keeps the data key in the JSON, which would drop undefined.
   */
  readonly emit: EmitNativeEvent = (plugin, event, data = null) => {
    const message: NativeEventMessage = { plugin, event, data };
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const stream of this.streams) stream.write(frame);
  };

  attach(response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.write(': connected\n\n');
    this.streams.add(response);
    response.on('close', () => {
      this.streams.delete(response);
      if (!this.streams.size) this.stopHeartbeat();
    });
    // Started by the first stream and reused by later ones; unref lets the process exit while it
    // runs.
    this.heartbeat ??= setInterval(() => {
      for (const stream of this.streams) stream.write(': keep-alive\n\n');
    }, HEARTBEAT_MS).unref();
  }

  get size(): number {
    return this.streams.size;
  }

  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
