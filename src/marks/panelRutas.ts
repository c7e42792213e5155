/**
 * The routes and tracks panel: a copy of the page's hidden form `formRutas`,
 * prepared from the current state at every opening and shown in the
 * utilities popup. Only the copy gets handlers; the template stays inert.
 */
import type { Mapa } from '../chart/Mapa';
import type { App } from '../core/App';
import { cerrarPopupUtilidades, mostrarPopupUtilidades, popupUtilidadesAbierto } from '../services/dialogos';
import type { gestorMarcas } from './gestorMarcas';
import { botonesTrasElegir, estadoPanel, type EstadoEntrada, type Opcion } from './estadoPanel';
import { exportarDerrota, exportarRuta, importarGpx } from './intercambioGpx';

/**
 * A null element is skipped, so a page without one of the buttons still gets the rest of the
 * panel.
 */
function mostrar(el: Element | null, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

/**
 * Replaces whatever options the copied select already held. Texts go in through textContent, so a
 * route name containing markup shows as plain characters.
 */
function llenar(select: HTMLSelectElement, opciones: Opcion[]): void {
  select.replaceChildren(...opciones.map((o) => {
    const op = document.createElement('option');
    op.value = o.valor;
    op.textContent = o.texto;
    return op;
  }));
}

/** The panel works on routes and tracks alike, so it goes through the manager's names for both. */
export class PanelRutas {
  constructor(
    private readonly marcas: gestorMarcas,
    private readonly map: Mapa,
    private readonly app: App,
  ) {}

  /**
   * Gathers the state afresh at each call, but the lists in it are the manager's own arrays, not
   * copies. `derrotaMostrada` is null when the track layer is off the map; a layer on the map with
   * no track index set counts as index 0.
   */
  private entrada(): EstadoEntrada {
    const g = this.marcas;
    return {
      arrRutas: g.arrRutas,
      rutaSelected: g.rutaSelected,
      modoEditRuta: g.modoEditRuta,
      modoAlertasRuta: g.modoAlertasRuta,
      modoRegistro: this.app.modoRegistro,
      horaRegistro: g.horaRegistro,
      marcasDerrota: g.marcasDerrota,
      arrDerrotas: g.arrDerrotas,
      derrotaSelected: g.derrotaSelected,
      derrotaMostrada: this.map.hasLayer(g.capa_Derrota) ? (g.capa_Derrota.derrotaSelected ?? 0) : null,
    };
  }

  /** Opens the panel, or closes it (or whatever the utilities popup shows) when open. */
  gestionRutasDerrotas(): void {
    const g = this.marcas;
    // Because an open popup makes this method close and return, a handler that wants the panel
    // redrawn has to close the popup first.
    if (popupUtilidadesAbierto()) {
      cerrarPopupUtilidades();
      return;
    }
    const plantilla = document.getElementById('divRutas');
    if (!plantilla) {
      console.error('Falta el formulario de rutas (divRutas) en la página');
      return;
    }
    // Cloning does not carry over listeners added with addEventListener, so handlers never pile up
    // from one opening to the next.
    const copia = plantilla.cloneNode(true) as HTMLElement;
    copia.classList.remove('hidden');
    // Without this, the page would hold two elements with the id `divRutas` while the panel is
    // shown, and the lookup above could find the copy.
    copia.removeAttribute('id');
    copia.classList.add('panelRutas');
    // The inner ids exist in both the template and the copy, so every lookup has to stay inside
    // the copy; a search of the whole document could return the template's element.
    const $ = <T extends Element>(id: string) => copia.querySelector<T>('#' + id);

    const est = this.entrada();
    const panel = estadoPanel(est);

    // Routes
    const selRutas = $<HTMLSelectElement>('selectRutas');
    const r = panel.rutas;
    if (selRutas) {
      llenar(selRutas, r.opciones ?? []);
      mostrar(selRutas, r.opciones !== null);
      // Must follow the filling: a select can only take a value that one of its options has.
      // Setting it from code fires no change event, so opening the panel does not activate a
      // route.
      selRutas.value = r.valor;
      selRutas.addEventListener('change', () => {
        // The placeholder entry is not a route; choosing it leaves the current selection alone.
        if (selRutas.value === 'Seleccionar') return;
        g.rutaSelected = selRutas.value;
        g.activarModoRuta(false);
      });
    }
    mostrar($('btnNuevaRuta'), r.nueva);
    mostrar($('btnBorrarRuta'), r.borrar);
    mostrar($('btnCambiarSentidoRuta'), r.sentido);
    mostrar($('btnOcultarRuta'), r.ocultar);
    mostrar($('btnExportarRuta'), r.borrar);
    mostrar($('labelEditarRuta'), r.grupo);
    const chkEditar = $<HTMLInputElement>('chkEditarRuta');
    const chkAlertas = $<HTMLInputElement>('chkAlertasRuta');
    if (chkEditar) chkEditar.checked = r.editar;
    if (chkAlertas) chkAlertas.checked = r.alertar;

    // Tracks
    const d = panel.derrotas;
    // Opening the panel writes the selection back to the manager, so the track buttons act on the
    // track the list shows.
    g.derrotaSelected = d.seleccionada;
    const selDerrotas = $<HTMLSelectElement>('selectDerrotas');
    const bVisualizar = $('btnVisualizarDerrota');
    const bOcultar = $('btnOcultarDerrota');
    mostrar($('derrotaActiva'), d.registrando);
    mostrar(bVisualizar, d.visualizar);
    mostrar(bOcultar, d.ocultar);
    mostrar($('btnEliminarDerrota'), d.eliminar);
    mostrar($('btnNuevaDerrota'), d.nueva);
    mostrar($('btnNoRegistrar'), d.noRegistrar);
    // A stored track can be sent out; the one being recorded is not finished.
    mostrar($('btnExportarDerrota'), d.eliminar);
    if (selDerrotas) {
      llenar(selDerrotas, d.opciones ?? []);
      mostrar(selDerrotas, d.opciones !== null);
      selDerrotas.value = String(d.seleccionada);
      selDerrotas.addEventListener('change', () => {
        // Option values are strings, while the manager keeps a numeric index into `arrDerrotas`:
        // "2" becomes 2, the third track.
        const i = Number(selDerrotas.value);
        g.derrotaSelected = i;
        // The state is read again here because recording or the shown layer may have changed since
        // the panel opened.
        const b = botonesTrasElegir(this.entrada(), i);
        mostrar(bVisualizar, b.visualizar);
        mostrar(bOcultar, b.ocultar);
      });
    }

    // A button absent from the copy is passed over without an error.
    const al = (id: string, ev: string, accion: () => void) => $(id)?.addEventListener(ev, accion);
    al('btnNuevaRuta', 'click', () => void g.nuevaRuta());
    al('btnBorrarRuta', 'click', () => void g.borrarRuta());
    al('btnCambiarSentidoRuta', 'click', () => g.cambiarSentidoRuta());
    al('btnOcultarRuta', 'click', () => g.ocultarRuta());
    al('chkEditarRuta', 'change', () => g.activarEdicionRuta(Boolean(chkEditar?.checked)));
    al('chkAlertasRuta', 'change', () => g.activarAlertasRuta(Boolean(chkAlertas?.checked)));
    al('btnNuevaDerrota', 'click', () => g.nuevaDerrota());
    al('btnEliminarDerrota', 'click', () => void g.eliminarDerrota());
    al('btnVisualizarDerrota', 'click', () => g.visualizarDerrota());
    al('btnOcultarDerrota', 'click', () => {
      g.eliminarCapaDerrota();
      cerrarPopupUtilidades();
      g.gestionRutasDerrotas();
    });
    al('btnNoRegistrar', 'click', () => g.pararRegistroDerrota());
    al('btnExportarRuta', 'click', () => exportarRuta(g));
    // The index is read at the click, so a track chosen after opening is the one exported.
    al('btnExportarDerrota', 'click', () => exportarDerrota(g, g.derrotaSelected));
    // Runs only after a file has been stored; a refused file leaves the panel as it is. The popup
    // may have been closed while the file was being chosen, hence the test before closing.
    al('btnImportarGpx', 'click', () => importarGpx(g, () => {
      // The panel shows the lists as they now are.
      if (popupUtilidadesAbierto()) cerrarPopupUtilidades();
      g.gestionRutasDerrotas();
    }));

    mostrarPopupUtilidades(copia);
  }
}
