/**
 * Relay of the AIS ship list for the visible box. The upstream is outside
 * our control: whatever it does (refuse, hang, answer garbage), the client
 * gets an error status with a Spanish text and the server carries on.
 */
import { Refusal } from './Refusal';
import type { AisBox } from './validate';

const MAX_REPLY_BYTES = 16 * 1024 * 1024;

const failed = () => new Refusal(502, 'No se pudo obtener la información AIS del servicio externo.');
const timedOut = () => new Refusal(504, 'El servicio AIS no respondió a tiempo.');

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > MAX_REPLY_BYTES) throw failed();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The upstream's JSON text for the box, checked to be a JSON object. */
export async function relayAis(upstream: string, box: AisBox, timeoutMs: number,
  warn: (msg: string) => void): Promise<string> {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    warn(`AIS_UPSTREAM no es una dirección válida: ${upstream}`);
    throw failed();
  }
  for (const [k, v] of Object.entries(box)) url.searchParams.set(k, String(v));
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { signal, headers: { accept: 'application/json' } });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      warn(`El servicio AIS respondió ${res.status}`);
      throw failed();
    }
    const text = await readCapped(res);
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new SyntaxError('no es un objeto JSON');
    return text;
  } catch (e) {
    if (e instanceof Refusal) throw e;
    if (signal.aborted) {
      warn(`El servicio AIS no respondió en ${timeoutMs} ms`);
      throw timedOut();
    }
    warn(`Fallo del servicio AIS: ${(e as Error).message}`);
    throw failed();
  }
}
