/**
 * What the routes and tracks panel shows for a given state, decided without a
 * page: the entries of both lists, the selected values and which buttons are
 * on screen. The panel code only applies it to the copy of the form.
 */
import { nombresRutas, type RegistroRuta } from './geometriaRuta';
import { esMuestra, textoEntradaPanel } from './geometriaDerrota';

export interface Opcion {
  texto: string;
  valor: string;
}

export interface EstadoEntrada {
  arrRutas: unknown[];
  rutaSelected: string | null;
  modoEditRuta: boolean;
  modoAlertasRuta: boolean;
  modoRegistro: boolean;
  horaRegistro: number;
  marcasDerrota: unknown[];
  arrDerrotas: unknown[];
  derrotaSelected: number;
  /** Index of the track the track layer shows, when the layer is on the map; else null. */
  derrotaMostrada: number | null;
}

export interface EstadoPanel {
  rutas: {
    /** Null: the list is hidden. */
    opciones: Opcion[] | null;
    valor: string;
    nueva: boolean;
    borrar: boolean;
    sentido: boolean;
    ocultar: boolean;
    grupo: boolean;
    editar: boolean;
    alertar: boolean;
  };
  derrotas: {
    opciones: Opcion[] | null;
    /** The selected track after the opening rules (the list's value). */
    seleccionada: number;
    registrando: boolean;
    visualizar: boolean;
    ocultar: boolean;
    eliminar: boolean;
    nueva: boolean;
    noRegistrar: boolean;
  };
}

const numMuestras = (d: unknown): number =>
  d && typeof d === 'object' && Array.isArray((d as { marcas?: unknown }).marcas) ? (d as { marcas: unknown[] }).marcas.length : 0;

const horaIni = (d: unknown): number => {
  const h = d && typeof d === 'object' ? (d as { horaIni?: unknown }).horaIni : undefined;
  return typeof h === 'number' ? h : 0;
};

export function estadoPanel(e: EstadoEntrada): EstadoPanel {
  const nombres = nombresRutas(e.arrRutas);
  const registro = e.rutaSelected === null
    ? undefined
    : (e.arrRutas.find((r) => Boolean(r) && typeof r === 'object' && (r as RegistroRuta).name === e.rutaSelected) as RegistroRuta | undefined);
  // A stored name whose record has gone counts as no selection: its controls
  // would act on nothing.
  const haySeleccion = registro !== undefined;
  let opcionesRutas: Opcion[] | null = null;
  if (nombres.length > 0) {
    opcionesRutas = [];
    if (!haySeleccion) opcionesRutas.push({ texto: 'Seleccionar', valor: 'Seleccionar' });
    for (const n of nombres) opcionesRutas.push({ texto: n, valor: n });
  }
  const puntos = haySeleccion && Array.isArray(registro.marcas) ? registro.marcas.length : 0;

  const derrotas: EstadoPanel['derrotas'] = {
    opciones: null, seleccionada: e.derrotaSelected, registrando: false,
    visualizar: false, ocultar: false, eliminar: false, nueva: false, noRegistrar: false,
  };
  if (e.modoRegistro) {
    const tomadas = e.marcasDerrota.filter(esMuestra).length;
    derrotas.opciones = [{ texto: textoEntradaPanel(e.horaRegistro, tomadas), valor: '0' }];
    derrotas.seleccionada = 0;
    derrotas.registrando = true;
    derrotas.noRegistrar = true;
  } else {
    derrotas.nueva = true;
    if (e.arrDerrotas.length > 0) {
      derrotas.opciones = e.arrDerrotas.map((d, i) => ({ texto: textoEntradaPanel(horaIni(d), numMuestras(d)), valor: String(i) }));
      derrotas.eliminar = true;
    }
  }
  if (derrotas.opciones) {
    if (e.derrotaMostrada !== null) {
      derrotas.seleccionada = e.derrotaMostrada;
      derrotas.ocultar = true;
    } else {
      const ultimo = derrotas.opciones.length - 1;
      derrotas.seleccionada = Math.max(0, Math.min(derrotas.seleccionada, ultimo));
      derrotas.visualizar = true;
    }
  }

  return {
    rutas: {
      opciones: opcionesRutas,
      valor: haySeleccion ? (e.rutaSelected as string) : 'Seleccionar',
      nueva: true,
      borrar: haySeleccion,
      sentido: haySeleccion && puntos > 2,
      ocultar: haySeleccion,
      grupo: haySeleccion,
      editar: haySeleccion && e.modoEditRuta,
      alertar: haySeleccion && e.modoAlertasRuta,
    },
    derrotas,
  };
}

/**
 * After another entry of the track list is chosen: "Ocultar" when the layer
 * shows exactly that track, else "Visualizar" when it has more than one sample.
 */
export function botonesTrasElegir(e: EstadoEntrada, indice: number): { visualizar: boolean; ocultar: boolean } {
  if (e.derrotaMostrada === indice) return { visualizar: false, ocultar: true };
  const muestras = e.modoRegistro ? e.marcasDerrota.length : numMuestras(e.arrDerrotas[indice]);
  return { visualizar: muestras > 1, ocultar: false };
}
