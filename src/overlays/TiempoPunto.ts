/**
 * The current weather at a point (a tapped spot of the chart or a found
 * place), written into the element named by the caller and always into the
 * weather box. Taps near one spot do not ask again: only a point 2.5 NM or
 * more from the last one asked sends a request.
 */
import { settings, type Settings } from '../settings';
import type { Punto } from '../services/navegacion';
import { pedirConLimite } from './peticion';
import { pedirTiempo, textoTiempo, urlTiempo } from './tiempo';

export type AjustesTiempo = Pick<Settings, 'weatherHost' | 'weatherKey' | 'serviceTimeoutMs'>;

/** The weather box's content element, which always shows the latest weather. */
export const ID_DATOS_METEO = 'datosMeteo';

interface Peticion {
  /** Elements that want this reply besides the weather box. */
  objetivos: Set<string>;
  hecha: Promise<void>;
}

export class TiempoPunto {
  /** Position of the last weather request; never cleared, and moved also by a request that fails. */
  ultimoPunto: Punto | null = null;
  /** The text of the latest weather reply. */
  ultimoTexto: string | null = null;
  private enCurso: Peticion | null = null;

  constructor(private readonly ajustes: AjustesTiempo = settings, private readonly doc: Document = document) {}

  /** Asks the weather at `p` and writes it into the element `idElemento` and the weather box. */
  getWeather(p: Punto, idElemento: string): Promise<void> {
    if (!pedirTiempo(this.ultimoPunto, p)) {
      // The last weather is for a point within 2.5 NM: a found place gets it
      // rather than a "waiting" text that no reply would ever replace.
      if (idElemento !== ID_DATOS_METEO) {
        if (this.enCurso) this.enCurso.objetivos.add(idElemento);
        else if (this.ultimoTexto !== null) this.escribir(idElemento, this.ultimoTexto);
      }
      return this.enCurso?.hecha ?? Promise.resolve();
    }
    this.ultimoPunto = { lat: p.lat, lng: p.lng };
    const peticion: Peticion = { objetivos: new Set([idElemento]), hecha: Promise.resolve() };
    peticion.hecha = this.pedir(p, peticion).finally(() => {
      if (this.enCurso === peticion) this.enCurso = null;
    });
    this.enCurso = peticion;
    return peticion.hecha;
  }

  private async pedir(p: Punto, peticion: Peticion): Promise<void> {
    let respuesta: { status: number; cuerpo: string };
    try {
      respuesta = await pedirConLimite(urlTiempo(this.ajustes.weatherHost, p, this.ajustes.weatherKey), this.ajustes.serviceTimeoutMs,
        async (r) => ({ status: r.status, cuerpo: r.status === 200 ? await r.text() : '' }));
    } catch {
      // No answer: the boxes keep what they show. The address holds the key, so nothing of it is logged.
      return;
    }
    if (respuesta.status !== 200) {
      console.error('Error ' + respuesta.status);
      return;
    }
    if (respuesta.cuerpo === '') return;
    let texto: string;
    try {
      texto = textoTiempo(JSON.parse(respuesta.cuerpo));
    } catch (e) {
      console.error('Respuesta del tiempo ilegible:', e instanceof Error ? e.message : e);
      return;
    }
    this.ultimoTexto = texto;
    const caja = this.doc.getElementById('controlDatosMeteo');
    caja?.classList.remove('hidden');
    for (const id of [...peticion.objetivos, ID_DATOS_METEO]) this.escribir(id, texto);
  }

  private escribir(id: string, texto: string): void {
    const el = this.doc.getElementById(id);
    if (el) el.innerHTML = texto;
  }
}
