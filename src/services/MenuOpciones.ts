/**
 * The options menu: the skipper's one settings and information screen, shown
 * in the utilities popup. It keeps no state of its own: it is rebuilt from the
 * current values at every opening, and what it edits goes straight back to
 * the application's fields and the key table.
 */
import L from 'leaflet';
import type { Platform } from '../platform/Platform';
import { settings } from '../settings';
import { readKey, writeKey, writeKeyText } from '../storage/keys';
import { cerrarPopupUtilidades, mostrarPopupUtilidades, popupUtilidadesAbierto } from './dialogos';
import { escaparHtml } from './html';
import { Mensajero, getLeerMens, setLeerMens } from './Mensajero';
import { getUnidades, round, setUnidades } from './navegacion';
import { contarMarcas, textoCuentas, sistemaDeAgente, type RegistroContado } from './textosMenu';

/** What the menu reads and edits of the marks manager. */
export interface MarcasMenu {
  readonly arrGeoMarcas: readonly RegistroContado[];
  readonly arrRutas: readonly unknown[];
  readonly arrDerrotas: readonly unknown[];
  /**
   * Set to null when the land-route box is cleared, right after the control leaves the map, so a
   * later pass does not try to remove it again.
   */
  routingControl: L.Control | null;
  comprobarDistancias(alcance?: 0 | 1 | 2): void;
}

/**
 * The two flags are overwritten from their boxes at each application of the menu. checkProfundidad
 * takes no argument, so showProfundidad has to be assigned before it is called.
 */
export interface MapaMenu extends L.Map {
  showProfundidad: boolean;
  showRutaTierra: boolean;
  checkProfundidad(): void;
  readonly Marcas: MarcasMenu;
}

/** The server's backup summary, as far as the menu uses it. */
export interface ResumenMenu {
  arrGeoMarcas: readonly unknown[];
  arrRutas: readonly unknown[];
  arrDerrotas: readonly unknown[];
  total_records: number;
}

/** What the menu reads and edits of the application. */
export interface AppMenu {
  readonly localVersion: string;
  readonly platform: Platform;
  readonly Mapa: MapaMenu;
  readonly marcaGps: unknown;
  userName: string | null;
  userId: string;
  userStatus: string;
  /**
   * Held with "%23" in place of "#". The menu turns it into "#" for the colour field and back
   * again when a different colour is chosen.
   */
  userColor: string;
  velocidadMaxima: number;
  compartirPosicion: boolean;
  interEnvios: number;
  interMarcas: number;
  readonly aisManager: {
    showAIS: boolean;
    aisCpaMin: number;
    aisTcpaMax: number;
    checkAIS(): void;
    fijarLimites(cpaMin: number, tcpaMax: number): void;
  };
  /** Created at device ready. */
  readonly batteryMonitor: { 'advBatería': boolean; nivelAdvBateria: number } | null;
  check_Network(): Promise<string>;
  registrarUsuario(estado: string): Promise<void>;
}

/** The buttons' actions, each owned elsewhere. */
export interface AccionesMenu {
  /**
   * A null answer leaves the summary read earlier in use, so its import buttons can still be
   * offered.
   */
  comprobarMarcasFromServer(): Promise<ResumenMenu | null>;
  importMarcasFromServer(resumen: ResumenMenu): Promise<void>;
  exportMarcasToServer(): Promise<void>;
  importTilesFromServer(): Promise<void>;
  exportTilesToServer(): Promise<void>;
  checkForUpdate(info?: boolean): Promise<void>;
  contarTilesInLocal(numServidor: number | string): Promise<void>;
  /** Switches the night display and keeps the choice. */
  cambiarModoNoche(activo: boolean): void;
}

/** Kinds of application: 0 "Aplicar", 1 a general change, 2 the depth box, 4 the land-route box. */
export type TipoCambio = 0 | 1 | 2 | 4;

/** The form of a number field as persisted: the text typed. */
function numero(texto: string): number {
  // Number('') is 0, which would pass for a typed zero. NaN instead fails the range checks, and
  // for the AIS limits it means keeping the present value: "12" gives 12, a blank gives NaN.
  return texto.trim() === '' ? NaN : Number(texto);
}

export class MenuOpciones {
  /** The last backup summary read; kept when a later read fails. */
  datosMarcas: ResumenMenu | null = null;
  /** The menu last shown. A menu just closed stays in the page while it fades out, with the same ids. */
  private actual: HTMLElement | null = null;

  constructor(private readonly app: AppMenu, private readonly acciones: AccionesMenu) {}

  /** Opens the menu, or only closes the utilities popup when one is open. */
  async displayMenu(): Promise<void> {
    const cuentas = contarMarcas(this.app.Mapa.Marcas.arrGeoMarcas);
    // The test covers whatever the utilities popup holds, a dialog included, so the same button
    // closes that first and needs a second press to open the menu.
    if (popupUtilidadesAbierto()) {
      cerrarPopupUtilidades();
      return;
    }
    if (this.app.userStatus === '2') {
      const r = await this.acciones.comprobarMarcasFromServer();
      if (r) this.datosMarcas = r;
    }
    const conexion = await this.app.check_Network();
    // Built after both waits, so the fields show the values as they stand once the server and the
    // network check have answered. The mark counts were taken earlier, at the press.
    const menu = this.construir(cuentas, conexion);
    this.actual = menu;
    mostrarPopupUtilidades(menu);
    // Popups wire their buttons once the content is on screen, so the tap that
    // opened the menu cannot press one of them.
    setTimeout(() => {
      // A menu that was closed or replaced and has left the page by now gets no listeners.
      if (menu.isConnected) this.cablear(menu);
    }, 100);
    const resumen = this.datosMarcas;
    // Comes after the popup is shown because the numeroTiles element is part of the menu just put
    // on screen.
    if (resumen) await this.acciones.contarTilesInLocal(resumen.total_records);
  }

  private esAdministrador(): boolean {
    return this.app.userStatus === '2' && this.app.userName === settings.adminName;
  }

  /**
   * Joins the markup piece by piece and returns a detached element with no listeners. The ids
   * written here are the link to cablear and aplicarCambiosOpciones, which look the fields up by
   * them and skip what is absent, so an id must change in all three places. Names and other free
   * text pass through escaparHtml; numbers are joined as they are.
   */
  private construir(c: { F: number; A: number; M: number }, conexion: string): HTMLElement {
    const app = this.app;
    const p = app.platform;
    const marcas = app.Mapa.Marcas;
    const resumen = this.datosMarcas;
    const admin = this.esAdministrador();
    const estado = app.userStatus;
    let h = '';
    // The device details are left out on low windows, 400 pixels or less, where they would push
    // the settings down.
    if (admin && window.innerHeight > 400) {
      if (p.browserMode) {
        const so = sistemaDeAgente(navigator.userAgent);
        h += 'Dispositivo: ' + escaparHtml(so.nombre + ' ' + so.version) + '<br>Plataforma : ' +
          escaparHtml(p.device.model + ' ' + p.device.version);
      } else {
        h += 'Dispositivo: ' + escaparHtml(p.device.model) + '<br>Plataforma : ' +
          escaparHtml(p.device.platform + ' ' + p.device.version);
      }
      h += '&nbsp;&nbsp;&nbsp;Leaflet ' + escaparHtml(L.version) + '<br>Pantalla: ' + screen.width + ' x ' +
        screen.height + ' (' + screen.colorDepth + ')<br>';
    }
    h += 'Conexión: ' + escaparHtml(conexion) + '<hr>';
    if (!p.browserMode) {
      h += '<div class="center">Versión ' + escaparHtml(app.localVersion) +
        ' <button type="button" id="btnActualizar" class="small-button">Buscar actualizaciones</button></div><hr>';
    }
    h += '<div class="center">' + textoCuentas(c.F, c.A, c.M, marcas.arrRutas.length, marcas.arrDerrotas.length);
    // Counts the three lists rather than total_records, so a backup whose lists are 0, 0 and 0
    // offers no import of marks even though a summary was read.
    const copiaConDatos = resumen !== null &&
      resumen.arrGeoMarcas.length + resumen.arrRutas.length + resumen.arrDerrotas.length > 0;
    if (copiaConDatos) h += ' <button type="button" id="btnImportarMarcas" class="small-button">Importar</button>';
    // Only F and M open the export: with F 0, A 3 and M 0 there is no button.
    if (c.F + c.M > 0 && estado === '2') {
      h += ' <button type="button" id="btnExportarMarcas" class="small-button">Exportar</button>';
    }
    h += '</div>';
    h += 'Muestras derrotas cada: <input type="number" id="interMarcas" min="5" max="9999" value="' +
      escaparHtml(String(app.interMarcas)) + '"> m.';
    h += '<div id="opcionesMapas" class="hidden"><hr>Mapas: <span id="numeroTiles"></span>';
    if (resumen && estado !== 'No conectado') {
      h += ' / ' + resumen.total_records +
        ' <button type="button" id="btnImportarTiles" class="small-button">Importar</button>';
      if (admin) h += ' <button type="button" id="btnExportarTiles" class="small-button">Exportar</button>';
    }
    h += '</div>';
    const ais = app.aisManager;
    h += '<hr>Capas:<br>' + casilla('showAIS', 'AIS', ais.showAIS) +
      ' CPA mín.: <input type="number" id="aisCpaMin" min="0" step="0.1" value="' + ais.aisCpaMin + '">' +
      ' TCPA máx.: <input type="number" id="aisTcpaMax" min="0" step="1" value="' + ais.aisTcpaMax + '"><br>' +
      casilla('showProfundidad', 'Profundidad', app.Mapa.showProfundidad) + ' ' +
      casilla('showRutaTierra', 'Ruta terrestre', app.Mapa.showRutaTierra);
    h += '<hr>Usuario: ';
    h += estado === '0'
      ? '<input type="text" id="userNameInput" size="10" value="' + escaparHtml(app.userName ?? '') + '">'
      : escaparHtml(app.userName ?? '');
    h += ' <input type="color" id="colorPicker" value="' + escaparHtml(app.userColor.replace('%23', '#')) + '">';
    h += '<br>Identificador: ';
    // The held identifier itself never enters the markup: the field starts blank, and otherwise
    // dots stand for it, at most ten, so an identifier of 14 characters shows 10.
    h += estado === '0' || estado === '1'
      ? '<input type="password" id="userIdInput" size="10" value=""> ' +
        '<button type="button" id="btnRegistrar" class="small-button">Registrar</button>'
      : '•'.repeat(Math.min(10, app.userId.length));
    h += '<br>Velocidad máx.: <input type="number" id="velocidadMaxima" min="1" max="99" value="' +
      app.velocidadMaxima + '"> kt<span id="velocidadKmh">' + textoKmh(app.velocidadMaxima) + '</span>';
    h += '<br>' + casilla('compartirPosicion', 'Compartir ubicación ', app.compartirPosicion, true) +
      ' cada: <input type="number" id="interEnvios" min="30" max="9999" value="' + app.interEnvios + '"> s';
    // The monitor is null until the device is ready; the menu then shows the box cleared and a
    // level of 30.
    const bateria = app.batteryMonitor;
    h += '<hr>' + casilla('advBatería', 'Adv. batería: ', bateria?.['advBatería'] ?? false, true) +
      ' Nivel: <input type="number" id="nivelAdvBateria" min="5" max="100" value="' +
      (bateria?.nivelAdvBateria ?? 30) + '"> %';
    h += '<hr>' + casilla('unVelDisCheckbox', 'Unidades Km ', getUnidades(), true) + ' ' +
      casilla('leerMensajes', 'Leer mensajes ', getLeerMens(), true);
    // Night mode and the anchor count are read from the key table because the application object
    // has no field for them.
    h += '<br>' + casilla('modoNoche', 'Modo noche ', readKey('modoNoche'), true);
    h += '<br>Confirmar alarma de ancla tras: <input type="number" id="anclaFijosFuera" min="1" max="5" step="1" value="' +
      readKey('anclaFijosFuera') + '"> fijos';
    h += '<div class="center"><button type="button" id="btnAplicar" class="small-button">Aplicar</button></div>';
    const menu = document.createElement('div');
    menu.id = 'menuOpciones';
    menu.innerHTML = h;
    return menu;
  }

  /**
   * Fields keep their listeners while buttons answer once. The name, identifier, colour, track
   * spacing and sending interval have no listener of their own: they are read at "Aplicar", and
   * also when one of the listed controls changes, because each application reads the whole form.
   */
  private cablear(menu: HTMLElement): void {
    const enCambio = (id: string, tipo: TipoCambio) =>
      menu.querySelector('#' + CSS.escape(id))?.addEventListener('change', () => this.aplicarCambiosOpciones(tipo));
    for (const id of ['showAIS', 'aisCpaMin', 'aisTcpaMax', 'velocidadMaxima', 'compartirPosicion', 'advBatería', 'nivelAdvBateria',
      'unVelDisCheckbox', 'leerMensajes']) enCambio(id, 1);
    enCambio('showProfundidad', 2);
    menu.querySelector<HTMLInputElement>('#modoNoche')?.addEventListener('change', (ev) => {
      // Acts at once and outside aplicarCambiosOpciones, so a value out of range elsewhere in the
      // menu cannot hold the night display back.
      this.acciones.cambiarModoNoche((ev.target as HTMLInputElement).checked);
    });
    // Read at every anchor check, so a new count counts from the next fix.
    menu.querySelector<HTMLInputElement>('#anclaFijosFuera')?.addEventListener('change', (ev) => {
      const n = Number((ev.target as HTMLInputElement).value);
      // A blank becomes 0 and fails the range, and 2.5 fails the integer test. In both cases the
      // field goes back to the stored count and nothing is written.
      if (Number.isInteger(n) && n >= 1 && n <= 5) writeKey('anclaFijosFuera', n);
      else (ev.target as HTMLInputElement).value = String(readKey('anclaFijosFuera'));
    });
    enCambio('showRutaTierra', 4);
    const boton = (id: string, accion: () => Promise<void> | void) => {
      const b = menu.querySelector<HTMLButtonElement>('#' + id);
      if (!b) return;
      const alPulsar = () => {
        // Detached before the action starts, so a double tap cannot launch a transfer twice. The
        // button answers again only in a newly built menu. A rejected promise ends in the console
        // instead of going unhandled.
        b.removeEventListener('click', alPulsar);
        Promise.resolve(accion()).catch((e) => console.error('Error en el menú de opciones:', e));
      };
      b.addEventListener('click', alPulsar);
    };
    const estado = this.app.userStatus;
    boton('btnAplicar', () => this.aplicarCambiosOpciones(0));
    boton('btnRegistrar', () => this.app.registrarUsuario(estado));
    boton('btnActualizar', () => this.acciones.checkForUpdate(false));
    // The summary is looked up at the press, not when wiring, so the import works on the latest
    // one held.
    boton('btnImportarMarcas', () => (this.datosMarcas ? this.acciones.importMarcasFromServer(this.datosMarcas) : undefined));
    boton('btnExportarMarcas', () => this.acciones.exportMarcasToServer());
    boton('btnImportarTiles', () => this.acciones.importTilesFromServer());
    boton('btnExportarTiles', () => this.acciones.exportTilesToServer());
  }

  /** Reads, checks, applies and persists the fields; `tipo` says what started it. */
  aplicarCambiosOpciones(tipo: TipoCambio = 0): void {
    // The order matters: the form is copied into the application, the map and AIS are brought up
    // to date, the ranges are checked, and only then are the remaining keys written. The boxes are
    // read from the page, where an absent one counts as cleared, so a menu must be present when
    // this is called.
    const app = this.app;
    const mapa = app.Mapa;
    // While a closed menu fades out two elements can share an id, and a search of the whole
    // document could hit the old one. The current menu is therefore searched first.
    const raiz: ParentNode = this.actual?.isConnected ? this.actual : document;
    const campo = (id: string) => raiz.querySelector<HTMLInputElement>('#' + CSS.escape(id));
    // Undefined means there is no such field, and the held value is kept through ??. An empty
    // string means the field was left blank; it passes ?? untouched and becomes NaN.
    const texto = (id: string) => campo(id)?.value;
    const marcada = (id: string) => Boolean(campo(id)?.checked);

    if (app.userId === 'No registrado') {
      const nombre = texto('userNameInput');
      const id = texto('userIdInput');
      if (nombre !== undefined) {
        app.userName = nombre;
        writeKey('userName', nombre);
      }
      if (id !== undefined) {
        app.userId = id;
        writeKey('userId', id);
      }
    }
    // The chooser writes its colour in lower case: the same colour keeps the held text.
    const color = texto('colorPicker');
    // With "%2300FF00" held and "#00ff00" in the chooser, both sides become "#00ff00" and nothing
    // changes. A different colour is stored with "%23" again.
    if (color && color.toLowerCase() !== app.userColor.replace('%23', '#').toLowerCase()) {
      app.userColor = color.replace('#', '%23');
    }

    const textoInter = texto('interMarcas') ?? String(app.interMarcas);
    const textoVel = texto('velocidadMaxima') ?? String(app.velocidadMaxima);
    const textoEnvios = texto('interEnvios') ?? String(app.interEnvios);
    const bateria = app.batteryMonitor;
    const textoNivel = texto('nivelAdvBateria') ?? String(bateria?.nivelAdvBateria ?? 30);
    app.interMarcas = numero(textoInter);
    // Assigned before it is checked, because comprobar tests and corrects the application's own
    // fields. A blank speed is NaN here and 10 after the check.
    app.velocidadMaxima = numero(textoVel);
    app.compartirPosicion = marcada('compartirPosicion');
    app.interEnvios = numero(textoEnvios);
    if (bateria) {
      bateria['advBatería'] = marcada('advBatería');
      bateria.nivelAdvBateria = numero(textoNivel);
    }
    const showAIS = marcada('showAIS');
    app.aisManager.showAIS = showAIS;
    // A limit that is no number keeps the one in force; 0 switches the warning off.
    const cpa = numero(texto('aisCpaMin') ?? '');
    const tcpa = numero(texto('aisTcpaMax') ?? '');
    // A blank or absent field is NaN and fails isFinite, and -1 fails the second test. Either way
    // the limit in force is passed on and stored again. Both limits are therefore valid by now and
    // can be written ahead of the range check below.
    const cpaMin = Number.isFinite(cpa) && cpa >= 0 ? cpa : app.aisManager.aisCpaMin;
    const tcpaMax = Number.isFinite(tcpa) && tcpa >= 0 ? tcpa : app.aisManager.aisTcpaMax;
    app.aisManager.fijarLimites(cpaMin, tcpaMax);
    writeKey('aisCpaMin', cpaMin);
    writeKey('aisTcpaMax', tcpaMax);
    mapa.showProfundidad = marcada('showProfundidad');
    mapa.showRutaTierra = marcada('showRutaTierra');
    const kms = marcada('unVelDisCheckbox');
    const leer = marcada('leerMensajes');
    setLeerMens(leer);

    writeKey('showAIS', showAIS);
    writeKey('showProfundidad', mapa.showProfundidad);
    writeKey('showRutaTierra', mapa.showRutaTierra);

    // Type 1 covers the general controls together, so this also runs when the speed or the battery
    // box changes.
    if (tipo === 1) app.aisManager.checkAIS();
    // Clearing the box takes away a route already drawn. Ticking it draws nothing here.
    if (tipo === 4 && !mapa.showRutaTierra && mapa.Marcas.routingControl) {
      mapa.removeControl(mapa.Marcas.routingControl);
      mapa.Marcas.routingControl = null;
    }
    if (tipo === 2) mapa.checkProfundidad();

    const kmh = campo('velocidadKmh');
    // The element is a span, not an input, so only its text is touched. For 10 knots it reads "
    // (18.5 kh)".
    if (kmh) kmh.textContent = textoKmh(app.velocidadMaxima);

    // What stands above has already taken effect, whatever the result. The keys and the unit
    // change below wait for values that pass.
    const fallo = this.comprobar();
    if (fallo) {
      Mensajero.mostrarMensaje(fallo);
      // The popup has to be closed first, since displayMenu only closes when it finds one open.
      // The rebuilt menu then shows the corrected value in its field.
      cerrarPopupUtilidades();
      void this.displayMenu();
      return;
    }

    writeKeyText('userColor', app.userColor);
    writeKeyText('velocidadMaxima', String(app.velocidadMaxima));
    writeKey('compartirPosicion', app.compartirPosicion);
    // Stored as typed, while the speed is stored from its number: "060" stays "060" here, but a
    // speed of "07" is kept as "7".
    writeKeyText('interEnvios', textoEnvios);
    writeKeyText('interMarcas', textoInter);
    writeKey('advBatería', bateria?.['advBatería'] ?? marcada('advBatería'));
    // With a monitor the level it now holds is stored; without one, what the menu fields show.
    writeKeyText('nivelAdvBateria', bateria ? String(bateria.nivelAdvBateria) : textoNivel);
    writeKey('leerMens', leer);

    if (kms !== getUnidades()) {
      writeKey('unVelDisKms', kms);
      // The choice must be switched before the distances are worked out again, or they would come
      // out in the former unit. Nothing is recomputed when the unit is unchanged or there is no
      // GPS mark.
      setUnidades(kms);
      if (app.marcaGps) mapa.Marcas.comprobarDistancias(2);
    }
    // Changing a single box leaves the menu open for further edits.
    if (tipo === 0) cerrarPopupUtilidades();
  }

  /** The first value out of range is corrected; its message, or null when all hold. */
  private comprobar(): string | null {
    const app = this.app;
    // Written as a negated range so that NaN is caught: each comparison with NaN is false, and the
    // ! turns that into a failure. Testing for below 1 or above 99 would let it through. One fault
    // is handled per call: with speed 0 and interval 10, this pass sets the speed to 10 and the
    // next application reports the interval.
    if (!(app.velocidadMaxima >= 1 && app.velocidadMaxima <= 99)) {
      app.velocidadMaxima = 10;
      return 'Velocidad máxima entre 1 y 99 nudos';
    }
    if (!(app.interEnvios >= 30)) {
      app.interEnvios = 30;
      return 'Compartir ubicación mínimo 30 s.';
    }
    const bateria = app.batteryMonitor;
    if (bateria && !(bateria.nivelAdvBateria >= 5 && bateria.nivelAdvBateria <= 100)) {
      bateria.nivelAdvBateria = 20;
      return 'Nivel batería entre 5 y 100 %';
    }
    return null;
  }
}

/**
 * The label's "for" makes a tap on the words toggle the box. Only the label text is escaped; the
 * id is joined as it is, so it must stay a fixed name.
 */
function casilla(id: string, etiqueta: string, marcada: boolean, etiquetaDelante = false): string {
  const caja = '<input type="checkbox" id="' + id + '"' + (marcada ? ' checked' : '') + '>';
  const texto = '<label for="' + id + '">' + escaparHtml(etiqueta) + '</label>';
  return etiquetaDelante ? texto + caja : caja + texto;
}

function textoKmh(nudos: number): string {
  return ' (' + round(nudos * 1.852, 1) + ' kh)';
}
