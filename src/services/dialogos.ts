/**
 * The one floating box over the chart (the utilities popup), the two
 * home-made dialogs that live in it, the help page switch and the sizing of
 * the chart to the window.
 */
import L from 'leaflet';
import { platform } from '../platform';

/** What the dialogs need of the chart map they open on. */
export interface MapaDialogos extends L.Map {
  /** Following: resumed when a utilities popup that paused it goes away. */
  readonly centrarMarcas: boolean;
  activarBotonCentrar(centrar: boolean): void;
}

let mapaDialogos: MapaDialogos | null = null;

/** The chart map the popup and the sizing work on; the application hands it in once it exists. */
export function usarMapaDialogos(mapa: MapaDialogos): void {
  mapaDialogos = mapa;
}

/**
 * The utilities popup: at most one at a time, on the chart map. A live
 * binding; null before the first one is shown.
 */
export let popupUtilidades: L.Popup | null = null;

/** Whether the utilities popup is on the map right now. */
export function popupUtilidadesAbierto(): boolean {
  const mapa = mapaDialogos;
  return Boolean(popupUtilidades && mapa && mapa.hasLayer(popupUtilidades));
}

/** Closes the utilities popup if it is open; following resumes through its close handler. */
export function cerrarPopupUtilidades(): void {
  const mapa = mapaDialogos;
  if (popupUtilidades && mapa && mapa.hasLayer(popupUtilidades)) mapa.closePopup(popupUtilidades);
}

/** Shows a text (inline markup allowed) or a ready element in the utilities popup. */
export function mostrarPopupUtilidades(content: string | HTMLElement): L.Popup | null {
  const mapa = mapaDialogos;
  if (!mapa) return null;
  const seguia = mapa.centrarMarcas;
  cerrarPopupUtilidades();
  mapa.activarBotonCentrar(true);
  // Kept clear of the button bar along the top: a tall panel opened at the
  // centre of a phone's screen would otherwise put its close cross under it.
  const popup = L.popup({ className: 'popup-utilidades', autoPanPaddingTopLeft: L.point(10, 70) })
    .setLatLng(mapa.getCenter())
    .setContent(content);
  // Resume following however this popup goes away: its own close button, a
  // tap on the chart, a replacement, the back button.
  popup.once('remove', () => {
    if (seguia) mapa.activarBotonCentrar(false);
  });
  popupUtilidades = popup;
  popup.openOn(mapa);
  // Without its pointer tip the popup floats over the chart as a box.
  setTimeout(() => {
    if (!mapa.hasLayer(popup)) return;
    popup.getElement()?.querySelector('.leaflet-popup-tip-container')?.remove();
  }, 100);
  return popup;
}

/** Delay before a dialog's buttons answer, so a tap meant for the chart cannot press them. */
const ESPERA_BOTONES_MS = 500;

function boton(id: string, texto: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'small-button';
  b.textContent = texto;
  return b;
}

function bloqueDialogo(id: string, message: string, botones: HTMLButtonElement[]): HTMLElement {
  const bloque = document.createElement('div');
  bloque.id = id;
  const p = document.createElement('p');
  p.innerHTML = message;
  const fila = document.createElement('div');
  fila.className = 'center';
  botones.forEach((b, i) => {
    if (i > 0) fila.append(' ');
    fila.append(b);
  });
  bloque.append(p, fila);
  return bloque;
}

/** Gives a button its action once; it detaches itself when pressed. */
function cablear(b: HTMLButtonElement, accion?: () => void): void {
  const alPulsar = () => {
    b.removeEventListener('click', alPulsar);
    cerrarPopupUtilidades();
    accion?.();
  };
  b.addEventListener('click', alPulsar);
}

/**
 * Shows a dialog block in the utilities popup and wires its buttons after the
 * delay. A block replaced or closed meanwhile is never wired, so none of its
 * actions can ever run.
 */
function mostrarDialogo(bloque: HTMLElement, cablearBotones: () => void): void {
  mostrarPopupUtilidades(bloque);
  setTimeout(() => {
    if (bloque.isConnected) cablearBotones();
  }, ESPERA_BOTONES_MS);
}

/** Asks a yes/no question in the utilities popup without blocking. */
export function showConfirmModal(message: string, onConfirm?: () => void, onCancel?: () => void): void {
  const cancelar = boton('modalCancelBtn', 'Cancelar');
  const aceptar = boton('modalConfirmBtn', 'Aceptar');
  mostrarDialogo(bloqueDialogo('customConfirmModal', message, [cancelar, aceptar]), () => {
    cablear(aceptar, onConfirm);
    cablear(cancelar, onCancel);
  });
}

/** Tells something in the utilities popup and waits for "Cerrar". */
export function showAlertModal(message: string, onClose?: () => void): void {
  const cerrar = boton('modalCloseBtn', 'Cerrar');
  mostrarDialogo(bloqueDialogo('customAlertModal', message, [cerrar]), () => cablear(cerrar, onClose));
}

/**
 * The question before closing the app. "Cerrar" hands over to `alCerrar`
 * (the release of the screen wake lock, which ends the app).
 */
export function mostrarPreguntaCierre(alCerrar: () => void): void {
  const cancelar = boton('btnCancelarCierre', 'Cancelar');
  const cerrar = boton('btnCerrarApp', 'Cerrar');
  const bloque = document.createElement('div');
  bloque.id = 'preguntaCierre';
  const titulo = document.createElement('h3');
  titulo.className = 'center';
  titulo.textContent = '¿Cerrar aplicación?';
  const fila = document.createElement('div');
  fila.className = 'center';
  fila.append(cancelar, ' ', cerrar);
  bloque.append(titulo, fila);
  mostrarDialogo(bloque, () => {
    cablear(cancelar);
    cablear(cerrar, alCerrar);
  });
}

/**
 * Refreshes the help page's download link. The update check installs its own
 * through `registrarRefrescoEnlaceDescarga`; until then the link keeps the
 * package of this version.
 */
let refrescarEnlaceDescarga: () => void = () => {};

/** Lets the update check refresh the download link each time the help page is toggled. */
export function registrarRefrescoEnlaceDescarga(fn: () => void): void {
  refrescarEnlaceDescarga = fn;
}

/** Shows the help page if hidden, hides it if shown. */
export function mostrarAyuda(): void {
  cerrarPopupUtilidades();
  try {
    refrescarEnlaceDescarga();
  } catch (e) {
    console.error('Error al refrescar el enlace de descarga', e);
  }
  // The zoom label goes with the status line: it would stand over the help text.
  for (const id of ['mouse_position', 'zoomLevelDisplay', 'searchinputdiv', 'idAyuda']) {
    document.getElementById(id)?.classList.toggle('hidden');
  }
  // Someone reading in a browser may want the phone app; once offered it stays.
  if (platform.browserMode) {
    document.getElementById('apk-download-note')?.classList.remove('hidden');
  }
}

/** Whether the help page is on screen. */
export function ayudaVisible(): boolean {
  const ayuda = document.getElementById('idAyuda');
  return Boolean(ayuda && !ayuda.classList.contains('hidden'));
}

/** Sizes the chart to the window. */
export function redimensionarPantalla(): void {
  const el = document.getElementById('map');
  if (!el) return;
  el.style.width = `${window.innerWidth}px`;
  el.style.height = `${window.innerHeight}px`;
  mapaDialogos?.invalidateSize();
}

/** Whether any popup is open on the map. */
export function hayPopupAbierto(mapa: L.Map): boolean {
  let abierto = false;
  mapa.eachLayer((capa) => {
    if (capa instanceof L.Popup) abierto = true;
  });
  return abierto;
}

/** Closes every open popup of the map, not only the last one opened. */
export function cerrarPopups(mapa: L.Map): void {
  const abiertos: L.Popup[] = [];
  mapa.eachLayer((capa) => {
    if (capa instanceof L.Popup) abiertos.push(capa);
  });
  for (const p of abiertos) mapa.closePopup(p);
}

declare global {
  interface Window {
    popupUtilidades: L.Popup | null;
    mostrarPopupUtilidades: typeof mostrarPopupUtilidades;
    showConfirmModal: typeof showConfirmModal;
    showAlertModal: typeof showAlertModal;
    mostrarAyuda: typeof mostrarAyuda;
    redimensionarPantalla: typeof redimensionarPantalla;
  }
}

// Global like the other single services of the page, for every part and for
// whoever drives the page from outside.
Object.defineProperty(window, 'popupUtilidades', { get: () => popupUtilidades, configurable: true });
Object.assign(window, { mostrarPopupUtilidades, showConfirmModal, showAlertModal, mostrarAyuda, redimensionarPantalla });
