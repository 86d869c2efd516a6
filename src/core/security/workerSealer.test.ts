/*
 * Drives `createWorkerSealer` through fake channels, so that routing and fallback can be checked
 * without a real worker. The answering fake does real sealing through `answerSealRequest`; the
 * failing one reports a crash instead. Results look the same whichever path ran, so the `seen`
 * list of posted requests is what tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { answerSealRequest, inlineSealer, SealedFormatError, type SealReply, type SealRequest } from './sealing.ts';
import { createWorkerSealer, type SealChannel } from './workerSealer.ts';

const key = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** A channel that answers like a worker would, or fails on the first large request. */
function fakeChannel(behaviour: 'answer' | 'fail', seen: SealRequest[]): () => SealChannel {
  return () => {
    // Empty until the sealer registers its handlers on connecting, which it does before it posts
    // anything.
    let reply: (r: SealReply) => void = () => {};
    let failure: (e: unknown) => void = () => {};
    return {
      post: (request) => {
        seen.push(request);
        if (behaviour === 'fail') setTimeout(() => failure(new Error('worker crashed')), 0);
        else void answerSealRequest(request).then((r) => setTimeout(() => reply(r), 0));
      },
      onReply: (h) => (reply = h),
      onFailure: (h) => (failure = h),
    };
  };
}

describe('worker sealer', () => {
  it('sends only large texts to the worker and passes a format failure on as such', async () => {
    const k = await key();
    const seen: SealRequest[] = [];
    const sealer = createWorkerSealer(fakeChannel('answer', seen), { smallText: 100 });
    const small = await sealer.seal(k, 'short');
    const big = 'y'.repeat(500);
    const sealedBig = await sealer.seal(k, big);
    // Under the limit of 100, the 5 characters of 'short' stay in place and the 500 of `big` are
    // posted.
    expect(seen.map((r) => r.op)).toEqual(['seal']);
    expect(await inlineSealer.unseal(k, small)).toBe('short');
    expect(await sealer.unseal(k, sealedBig)).toBe(big);
    // These 200 characters pass the limit, so the format failure comes back as the reply's
    // `format` flag and must be rebuilt as the class that the engine's `read` tests for.
    await expect(sealer.unseal(k, `${'z'.repeat(200)}`)).rejects.toBeInstanceOf(SealedFormatError);
  });

  it('falls back to sealing in place when the worker fails, finishing what was sent to it', async () => {
    const k = await key();
    const seen: SealRequest[] = [];
    const warnings: unknown[] = [];
    const sealer = createWorkerSealer(fakeChannel('fail', seen), { smallText: 10, log: { warn: (...a) => warnings.push(a) } });
    const text = 'w'.repeat(50);
    const sealed = await sealer.seal(k, text);
    expect(await sealer.unseal(k, sealed)).toBe(text);
    // The first failure marks the sealer broken, so the unsealing above never reaches the channel
    // and gives no second warning.
    expect(seen).toHaveLength(1);
    expect(warnings).toHaveLength(1);
    const unopenable = createWorkerSealer(() => {
      throw new Error('no workers here');
    }, { smallText: 10, log: { warn: () => {} } });
    expect(await inlineSealer.unseal(k, await unopenable.seal(k, text))).toBe(text);
  });

  it('seals values as JSON in the worker whatever their size, and in place when the worker fails', async () => {
    const k = await key();
    for (const behaviour of ['answer', 'fail'] as const) {
      const seen: SealRequest[] = [];
      const sealer = createWorkerSealer(fakeChannel(behaviour, seen), { log: { warn: () => {} } });
      const value = [{ id: 1, name: 'a' }];
      expect(await inlineSealer.unseal(k, await sealer.sealJson(k, value))).toBe('[{"id":1,"name":"a"}]');
      // Even 21 characters of JSON are posted under the default limit, as `sealJson` skips the
      // size check; the failing channel records the request before it fails.
      expect(seen.map((r) => r.op)).toEqual(['sealJson']);
    }
  });
});
