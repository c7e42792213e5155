/**
 * The backup of fences and marks, routes and tracks on the app server, and
 * the rally route the administrator publishes for everybody. What travels is
 * the persisted texts of the three lists, exactly as stored; an import
 * replaces whole lists and restarts the app from them.
 */
import type { Platform } from '../platform/Platform';
import { confirmar } from '../platform/preguntas';
import { readKey, readKeyText, writeKey, writeKeyText } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { mostrarOcupado } from '../services/ocupado';
import { esRegistroRuta, listaIlegible } from './formaCopia';
import * as protocolo from './protocolo';
import type { RespuestaTexto, ResumenServidor } from './protocolo';

/** What the backup needs of the application: the server and the account. */
export interface AppCopia {
  readonly urlSrv: string;
  readonly userName: string | null;
  readonly userId: string;
}

const SI_NO = ['Sí', 'No'];

/** The three lists of a server backup, as far as an import reads them. */
export interface ListasServidor {
  readonly arrGeoMarcas: readonly unknown[];
  readonly arrRutas: readonly unknown[];
  readonly arrDerrotas: readonly unknown[];
}

export class CopiaSeguridad {
  /** The last summary read from the server; kept until the next successful read. */
  datosMarcas: ResumenServidor | null = null;

  constructor(
    private readonly app: AppCopia,
    private readonly platform: Platform,
    /** Starts the whole app again from the persisted data. */
    private readonly recargar: () => void = () => location.reload(),
  ) {}

  /** The server's backup summary, or null (logged) when it cannot be read. */
  async comprobarMarcasFromServer(): Promise<ResumenServidor | null> {
    mostrarOcupado(true);
    try {
      const r = await protocolo.leerdatos(this.app.urlSrv, this.app.userName ?? '', this.app.userId);
      if (r) this.datosMarcas = r;
      return r;
    } finally {
      mostrarOcupado(false);
    }
  }

  async importMarcasFromServer(resumen: ListasServidor | null = this.datosMarcas): Promise<void> {
    if (!resumen) return;
    const si = await confirmar(this.platform, '¿Importar ' + resumen.arrGeoMarcas.length + ' marcas\n' +
      resumen.arrRutas.length + ' rutas\n y ' + resumen.arrDerrotas.length + ' derrotas.?', SI_NO);
    if (si !== 1) {
      Mensajero.mostrarMensaje('Importación cancelada.', 0, true);
      return;
    }
    // Whole lists replace the device's: one that holds no records of its kind
    // would cost the skipper every fence, route or track of that kind.
    const mala = listaIlegible(resumen);
    if (mala) {
      console.error(`Copia del servidor ilegible: "${mala}" no es una lista de registros`);
      Mensajero.mostrarMensaje('La copia del servidor no se puede leer; no se ha cambiado nada.', 0, true);
      return;
    }
    if (resumen.arrGeoMarcas.length) writeKey('arrGeoMarcas', [...resumen.arrGeoMarcas]);
    if (resumen.arrRutas.length) writeKey('arrRutas', [...resumen.arrRutas]);
    if (resumen.arrDerrotas.length) writeKey('arrDerrotas', [...resumen.arrDerrotas]);
    writeKeyText('rutaSelected', '');
    this.recargar();
  }

  async exportMarcasToServer(): Promise<void> {
    const si = await confirmar(this.platform, '¿Exportar marcas, rutas y derrotas?', SI_NO);
    if (si !== 1) {
      Mensajero.mostrarMensaje('Exportación cancelada.', 0, true);
      return;
    }
    mostrarOcupado(true);
    const r = await protocolo.grabardatos(this.app.urlSrv, this.app.userName ?? '', this.app.userId,
      readKeyText('arrGeoMarcas'), readKeyText('arrRutas'), readKeyText('arrDerrotas'));
    this.terminarEnvio(r);
  }

  /** The administrator's publication of one route as the rally route. */
  async publicarRuta(nombre: string): Promise<void> {
    const si = await confirmar(this.platform, '¿Publicar ruta?', SI_NO);
    if (si !== 1) {
      Mensajero.mostrarMensaje('Exportación cancelada.', 0, true);
      return;
    }
    const ruta = (readKey('arrRutas') as Array<{ name?: unknown }>).find((r) => r && r.name === nombre);
    if (!ruta) return;
    mostrarOcupado(true);
    const r = await protocolo.grabarconcentra(this.app.urlSrv, this.app.userName ?? '', this.app.userId, JSON.stringify(ruta));
    this.terminarEnvio(r);
  }

  async importarRuta(): Promise<void> {
    const si = await confirmar(this.platform, '¿Importar recorrido concentración?', SI_NO);
    if (si !== 1) {
      Mensajero.mostrarMensaje('Importación cancelada.', 0, true);
      return;
    }
    mostrarOcupado(true);
    const r = await protocolo.leerconcentra(this.app.urlSrv, this.app.userName ?? '');
    if (!r.ok || !esRegistroRuta(r.ruta)) {
      if (r.ok) console.error('La ruta de concentración recibida no es un registro de ruta');
      mostrarOcupado(false);
      return;
    }
    const rutas = readKey('arrRutas') as Array<{ name?: unknown }>;
    const i = rutas.findIndex((x) => x && x.name === r.ruta.name);
    if (i >= 0) rutas[i] = r.ruta;
    else rutas.push(r.ruta);
    writeKey('arrRutas', rutas);
    writeKeyText('rutaSelected', JSON.stringify(r.ruta.name));
    this.recargar();
  }

  private terminarEnvio(r: RespuestaTexto): void {
    mostrarOcupado(false);
    // A refusal comes back with status 200 and its sentence: shown like any reply.
    if (r.ok) Mensajero.mostrarMensaje(r.texto, 0, true);
  }
}
