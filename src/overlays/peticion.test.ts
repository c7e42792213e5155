/*
 * Runs pedirConLimite with substitute fetch functions and a fake clock, so no network or real
 * waiting is involved. The cases cover the ways a request can end: a reply that is read, silence,
 * an endless body and a network failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimiteAgotado, pedirConLimite } from './peticion';

describe('pedirConLimite', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the reply to the reader and clears its timer', async () => {
    const fetchFn = vi.fn(async () => new Response('hola')) as unknown as typeof fetch;
    await expect(pedirConLimite('http://x/a', 1000, (r) => r.text(), fetchFn)).resolves.toBe('hola');
    // A count of zero shows that the timer was cleared on success instead of running on to the
    // limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a service that never answers ends in LimiteAgotado at the limit, and the request is aborted', async () => {
    let senal: AbortSignal | undefined;
    const fetchFn = ((_: string, init?: RequestInit) => {
      senal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    const p = pedirConLimite('http://x/a', 1000, (r) => r.text(), fetchFn);
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const resultado = p.catch((e: unknown) => e);
    // Stopping at 999 ms and then adding 1 pins the limit to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(senal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBeInstanceOf(LimiteAgotado);
    expect(senal?.aborted).toBe(true);
  });

  it('the limit also covers a body that never ends', async () => {
    // The stream neither delivers nor closes, so fetch resolves at once but text() stays pending.
    const fetchFn = (async () => new Response(new ReadableStream({ start() {} }))) as unknown as typeof fetch;
    const resultado = pedirConLimite('http://x/a', 500, (r) => r.text(), fetchFn).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    expect(await resultado).toBeInstanceOf(LimiteAgotado);
  });

  it('a network failure rejects as fetch does', async () => {
    const fetchFn = (async () => { throw new TypeError('Failed to fetch'); }) as unknown as typeof fetch;
    await expect(pedirConLimite('http://x/a', 500, (r) => r.text(), fetchFn)).rejects.toThrow('Failed to fetch');
  });
});
