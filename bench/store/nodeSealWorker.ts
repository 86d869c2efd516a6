// Node's stand-in for the page's sealing worker, so the benchmark measures the same split of work.
import { parentPort } from 'node:worker_threads';
import { answerSealRequest, transferablesOf, type SealRequest } from '../../src/core/security/sealing.ts';

parentPort?.on('message', (request: SealRequest) => {
  void answerSealRequest(request).then((reply) => parentPort?.postMessage(reply, transferablesOf(reply)));
});
