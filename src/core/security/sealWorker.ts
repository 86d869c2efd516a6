// The page's sealing worker: large values are sealed and opened here, off the page's thread.
import { answerSealRequest, transferablesOf, type SealRequest } from './sealing.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: SealRequest }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerSealRequest(event.data).then((reply) => scope.postMessage(reply, transferablesOf(reply)));
};
