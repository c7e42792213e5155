/**
 * Account state, connectivity and position sharing: keeps `userStatus` up to
 * date against the app server, registers a boat name, sends the own position
 * and draws the other boats that share theirs.
 */
import L from 'leaflet';
import type { App } from './App';
import { writeKey } from '../storage/keys';
import { Mensajero } from '../services/Mensajero';
import { cerrarPopupUtilidades } from '../services/dialogos';
import { urlIconoBarco } from '../services/navegacion';
import * as protocolo from '../cache/protocolo';
import { aspectoOtroBarco, textoConexion, textoOtroBarco } from './cuentaTextos';
import type { InformePosicion } from '../cache/protocolo';

export type { InformePosicion };
export { TEXTOS_CONEXION, textoConexion, textoOtroBarco, aspectoOtroBarco } from './cuentaTextos';

export const NO_CONECTADO = protocolo.NO_CONECTADO;

/** Validates the user and returns the connection text. */
export async function check_Network(app: App): Promise<string> {
  const texto = textoConexion(app.platform.connectionKind());
  await validarUsuario(app);
  // A desktop browser cannot tell its connection kind: the server's silence is the best answer.
  if (app.platform.browserMode && texto === 'Desconocida' && app.userStatus === NO_CONECTADO) return NO_CONECTADO;
  return texto;
}

/** Sets `userStatus` from the server's "validar", limited to 2000 ms. */
export async function validarUsuario(app: App): Promise<void> {
  const r = await protocolo.validar(app.urlSrv, app.userName ?? '', app.userId);
  app.userStatus = r.status;
  if (r.error) console.warn(`Validación de usuario: ${r.status} (${r.error})`);
  else console.info(`Validación de usuario: estado ${r.status}`);
}

function campo(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el?.value ?? '';
}

/**
 * The "Registrar" button of the options menu, given the account state the
 * menu was drawn with ("0": a new name is typed; "1": the name stays).
 */
export async function registrarUsuario(app: App, estado: string): Promise<void> {
  if (estado === '0') app.userName = campo('userNameInput');
  const nombre = app.userName ?? '';
  if (nombre.trim() === '') {
    Mensajero.mostrarMensaje('Nombre usuario incorrecto!', 0, true);
    return;
  }
  app.userId = campo('userIdInput');
  if (app.userId.trim() === '') {
    Mensajero.mostrarMensaje('Identificador incorrecto!', 0, true);
    return;
  }
  const r = await protocolo.registrar(app.urlSrv, nombre, app.userId);
  if (!r.ok) {
    // A refused input (an identifier too short for a new account) is the server's sentence to show.
    if (r.motivo) Mensajero.mostrarMensaje(r.motivo, 0, true);
    return;
  }
  app.userStatus = r.status;
  if (r.status !== '2') {
    Mensajero.mostrarMensaje('Identificador incorrecto!', 0, true);
    return;
  }
  app.userName = r.userName;
  app.userId = r.userId;
  writeKey('userName', r.userName);
  writeKey('userId', r.userId);
  // The utilities popup holding the menu closes and the menu is drawn again with the account.
  cerrarPopupUtilidades();
  app.displayMenu();
}

/** Sends the own position and draws the other boats from the reply. */
export async function enviarPosicion(app: App): Promise<void> {
  const p = app.lastPosition;
  const envio = protocolo.geoloc(app.urlSrv, {
    usuario: app.userName ?? '', userId: app.userId, lat: p.lat, lon: p.lng, rumbo: p.rumbo, color: app.userColor,
  });
  // Counted from the moment the request leaves, whatever its outcome.
  app.ultimoEnvio = Date.now();
  const informes = await envio;
  if (informes) mostrarRespuesta(app, informes);
}

/** The other-boats layer of a new run: empty until the first reply. */
export function crearCapaUsuarios(app: App): L.LayerGroup {
  return L.layerGroup().addTo(app.Mapa);
}

const LADO = 60;

/** Draws the other boats of a "geoloc" reply, replacing the whole layer. */
export function mostrarRespuesta(app: App, informes: readonly InformePosicion[]): void {
  const mapa = app.Mapa;
  if (app.capa_Usuarios) mapa.removeLayer(app.capa_Usuarios);
  const capa = L.layerGroup();
  app.capa_Usuarios = capa;
  const propio = app.marcaGps?.getLatLng() ?? L.latLng(app.lastPosition.lat, app.lastPosition.lng);
  for (const informe of informes) {
    if (!informe || typeof informe !== 'object') continue;
    if (informe.usuario === app.userName) continue;
    const lat = Number(informe.lat);
    const lon = Number(informe.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const { rumbo, color } = aspectoOtroBarco(informe);
    const distancia = mapa.distance(propio, [lat, lon]);
    const marca = L.marker([lat, lon], {
      draggable: distancia < 25,
      icon: L.icon({
        iconUrl: urlIconoBarco(rumbo, color),
        iconSize: [LADO, LADO],
        iconAnchor: [LADO / 2, LADO / 2],
      }),
    });
    const texto = textoOtroBarco(informe, distancia);
    marca.bindTooltip(texto);
    marca.bindPopup(texto);
    marca.on('popupopen', () => marca.closeTooltip());
    marca.on('tooltipopen', () => {
      if (marca.isPopupOpen()) marca.closeTooltip();
    });
    capa.addLayer(marca);
  }
  capa.addTo(mapa);
}
