/**
 * The routes and tracks panel: a copy of the page's hidden form `formRutas`,
 * prepared from the current state at every opening and shown in the
 * utilities popup. Only the copy gets handlers; the template stays inert.
 */
import { cerrarPopupUtilidades, mostrarPopupUtilidades, popupUtilidadesAbierto } from '../services/dialogos';
import { gestorMarcas } from './gestorMarcas';
import { botonesTrasElegir, estadoPanel, type EstadoEntrada, type Opcion } from './estadoPanel';

declare module './gestorMarcas' {
  interface gestorMarcas {
    /** Opens the panel, or closes it (or whatever the utilities popup shows) when open. */
    gestionRutasDerrotas(): void;
  }
}

function mostrar(el: Element | null, visible: boolean): void {
  el?.classList.toggle('hidden', !visible);
}

function llenar(select: HTMLSelectElement, opciones: Opcion[]): void {
  select.replaceChildren(...opciones.map((o) => {
    const op = document.createElement('option');
    op.value = o.valor;
    op.textContent = o.texto;
    return op;
  }));
}

function entrada(g: gestorMarcas): EstadoEntrada {
  const c = g.capa_Derrota as { derrotaSelected?: number };
  return {
    arrRutas: g.arrRutas,
    rutaSelected: g.rutaSelected,
    modoEditRuta: g.modoEditRuta,
    modoAlertasRuta: g.modoAlertasRuta,
    modoRegistro: g.app.modoRegistro,
    horaRegistro: g.horaRegistro,
    marcasDerrota: g.marcasDerrota,
    arrDerrotas: g.arrDerrotas,
    derrotaSelected: g.derrotaSelected,
    derrotaMostrada: g.map.hasLayer(g.capa_Derrota) ? (c.derrotaSelected ?? 0) : null,
  };
}

gestorMarcas.prototype.gestionRutasDerrotas = function (this: gestorMarcas) {
  if (popupUtilidadesAbierto()) {
    cerrarPopupUtilidades();
    return;
  }
  const plantilla = document.getElementById('divRutas');
  if (!plantilla) {
    console.error('Falta el formulario de rutas (divRutas) en la página');
    return;
  }
  const copia = plantilla.cloneNode(true) as HTMLElement;
  copia.classList.remove('hidden');
  copia.removeAttribute('id');
  copia.classList.add('panelRutas');
  const $ = <T extends Element>(id: string) => copia.querySelector<T>('#' + id);

  const est = entrada(this);
  const panel = estadoPanel(est);

  // Routes
  const selRutas = $<HTMLSelectElement>('selectRutas');
  const r = panel.rutas;
  if (selRutas) {
    llenar(selRutas, r.opciones ?? []);
    mostrar(selRutas, r.opciones !== null);
    selRutas.value = r.valor;
    selRutas.addEventListener('change', () => {
      if (selRutas.value === 'Seleccionar') return;
      this.rutaSelected = selRutas.value;
      this.activarModoRuta(false);
    });
  }
  mostrar($('btnNuevaRuta'), r.nueva);
  mostrar($('btnBorrarRuta'), r.borrar);
  mostrar($('btnCambiarSentidoRuta'), r.sentido);
  mostrar($('btnOcultarRuta'), r.ocultar);
  mostrar($('labelEditarRuta'), r.grupo);
  const chkEditar = $<HTMLInputElement>('chkEditarRuta');
  const chkAlertas = $<HTMLInputElement>('chkAlertasRuta');
  if (chkEditar) chkEditar.checked = r.editar;
  if (chkAlertas) chkAlertas.checked = r.alertar;

  // Tracks
  const d = panel.derrotas;
  this.derrotaSelected = d.seleccionada;
  const selDerrotas = $<HTMLSelectElement>('selectDerrotas');
  const bVisualizar = $('btnVisualizarDerrota');
  const bOcultar = $('btnOcultarDerrota');
  mostrar($('derrotaActiva'), d.registrando);
  mostrar(bVisualizar, d.visualizar);
  mostrar(bOcultar, d.ocultar);
  mostrar($('btnEliminarDerrota'), d.eliminar);
  mostrar($('btnNuevaDerrota'), d.nueva);
  mostrar($('btnNoRegistrar'), d.noRegistrar);
  if (selDerrotas) {
    llenar(selDerrotas, d.opciones ?? []);
    mostrar(selDerrotas, d.opciones !== null);
    selDerrotas.value = String(d.seleccionada);
    selDerrotas.addEventListener('change', () => {
      const i = Number(selDerrotas.value);
      this.derrotaSelected = i;
      const b = botonesTrasElegir(entrada(this), i);
      mostrar(bVisualizar, b.visualizar);
      mostrar(bOcultar, b.ocultar);
    });
  }

  const al = (id: string, ev: string, accion: () => void) => $(id)?.addEventListener(ev, accion);
  al('btnNuevaRuta', 'click', () => void this.nuevaRuta());
  al('btnBorrarRuta', 'click', () => void this.borrarRuta());
  al('btnCambiarSentidoRuta', 'click', () => this.cambiarSentidoRuta());
  al('btnOcultarRuta', 'click', () => this.ocultarRuta());
  al('chkEditarRuta', 'change', () => this.activarEdicionRuta(Boolean(chkEditar?.checked)));
  al('chkAlertasRuta', 'change', () => this.activarAlertasRuta(Boolean(chkAlertas?.checked)));
  al('btnNuevaDerrota', 'click', () => this.nuevaDerrota());
  al('btnEliminarDerrota', 'click', () => void this.eliminarDerrota());
  al('btnVisualizarDerrota', 'click', () => this.visualizarDerrota());
  al('btnOcultarDerrota', 'click', () => {
    this.eliminarCapaDerrota();
    cerrarPopupUtilidades();
    this.gestionRutasDerrotas();
  });
  al('btnNoRegistrar', 'click', () => this.pararRegistroDerrota());

  mostrarPopupUtilidades(copia);
};
