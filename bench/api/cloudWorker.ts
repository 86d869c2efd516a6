// The host's side of the benchmark: the embedded cloud database behind the PostgresNative
// connector, in a thread of its own, as the host process is apart from the page in the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { EMBEDDED_CONNECTION } from '../../host/installation/connection.ts';
import { createPostgresNative } from '../../host/postgres/index.ts';
import { fillCloud } from '../cloudFill.ts';

export interface CloudCall {
  id: number;
  method: string;
  args: unknown;
}

const { medicines, sales, customers, linesPerSale } = workerData as {
  medicines: number;
  sales: number;
  customers: number;
  linesPerSale: number;
};

const dataDir = mkdtempSync(join(tmpdir(), 'vtx-bench-api-'));
const host = createPostgresNative({ dataDir, embeddedPath: 'memory://', defaultConfig: EMBEDDED_CONNECTION });
const run = (sql: string, params: unknown[] = []) => host.methods.execute!({ sql, params });

const fill = () => fillCloud(run, { medicines, sales, customers, linesPerSale });

const port = parentPort!;
port.on('message', async (call: CloudCall | 'close') => {
  if (call === 'close') {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
    port.postMessage('closed');
    return;
  }
  try {
    const method = host.methods[call.method];
    if (!method) throw new Error(`No method ${call.method}`);
    port.postMessage({ id: call.id, ok: true, value: await method(call.args) });
  } catch (error) {
    port.postMessage({ id: call.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});

await fill();
port.postMessage('ready');
