/**
 * Requests to the outside information services (harbours, meteograms, tides,
 * radar, search, weather). None of them is ours, and a service that takes the
 * request and never answers would otherwise leave its popup or panel waiting
 * for ever, so every request runs under a time limit that also covers reading
 * the body.
 */

/** The time limit ran out before the reply was read. */
export class LimiteAgotado extends Error {
  constructor(limiteMs: number) {
    super(`Sin respuesta en ${limiteMs} ms`);
    this.name = 'LimiteAgotado';
  }
}

/**
 * Fetches `url` and hands the reply to `leer`; both must end within
 * `limiteMs`, or the request is aborted and the promise rejects with
 * `LimiteAgotado`. Network failures reject as `fetch` does.
 */
export async function pedirConLimite<T>(
  url: string,
  limiteMs: number,
  leer: (respuesta: Response) => Promise<T>,
  fetchFn: typeof fetch = fetch,
): Promise<T> {
  const control = new AbortController();
  const limite = new LimiteAgotado(limiteMs);
  let reloj: ReturnType<typeof setTimeout> | undefined;
  // The race keeps the limit even for a fetch that ignores the signal.
  const agotado = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => {
      control.abort(limite);
      rechazar(limite);
    }, limiteMs);
  });
  try {
    return await Promise.race([fetchFn(url, { signal: control.signal }).then(leer), agotado]);
  } finally {
    clearTimeout(reloj);
  }
}
