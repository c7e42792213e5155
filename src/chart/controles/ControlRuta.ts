/**
 * The routes and tracks button: opens the routes panel once the boat is on
 * the chart. It shows the routes picture at rest, the selected route's text
 * while one is followed, and a red tint while a track is being recorded.
 * It keeps a record of what it drew, so it is to be drawn only through its
 * methods.
 */
import L from 'leaflet';
import type { Mapa } from '../Mapa';
import type { App } from '../../core/App';
import { escaparHtml } from '../../services/html';

export interface OpcionesRuta extends L.ControlOptions {
  imagen: string;
  tituloReposo: string;
  tituloRuta: string;
}

export class ControlRuta extends L.Control {
  options: OpcionesRuta = {
    position: 'topright',
    imagen: 'img/rutaactiva.svg',
    tituloReposo: 'Rutas',
    tituloRuta: 'Ruta',
  };

  boton: HTMLButtonElement | null = null;
  /** The route's text as drawn; null: the routes picture. */
  private textoRuta: string | null = null;


  constructor(private readonly mapa: Mapa, private readonly app: App, options?: Partial<OpcionesRuta>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const contenedor = L.DomUtil.create('div', 'control-redondo control-ruta');
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.disableScrollPropagation(contenedor);
    const boton = L.DomUtil.create('button', 'btnRutaOff', contenedor);
    boton.type = 'button';
    boton.id = 'botonCtrlRuta';
    L.DomEvent.on(boton, 'click', this.alPulsar);
    this.boton = boton;
    this.textoRuta = '';
    this.mostrarReposo();
    const seleccionada = this.mapa.Marcas.rutaSelected;
    if (seleccionada) this.mostrarRuta(escaparHtml(seleccionada));
    this.mostrarRegistro(this.app.modoRegistro);
    return contenedor;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.boton = null;
  }

  /** The routes picture, no route. */
  mostrarReposo(): void {
    const boton = this.boton;
    if (!boton || this.textoRuta === null) return;
    this.textoRuta = null;
    boton.textContent = '';
    const img = L.DomUtil.create('img', '', boton);
    img.src = this.options.imagen;
    img.width = 24;
    img.alt = this.options.tituloReposo;
    img.title = this.options.tituloReposo;
    boton.title = this.options.tituloReposo;
    boton.classList.remove('btnRutaOn');
  }

  /** The followed route's text (markup); guidance draws it at every fix, so only a change is written. */
  mostrarRuta(html: string): void {
    const boton = this.boton;
    if (!boton || html === this.textoRuta) return;
    if (this.textoRuta === null) {
      boton.classList.add('btnRutaOn');
      boton.title = this.options.tituloRuta;
    }
    this.textoRuta = html;
    boton.innerHTML = html;
  }

  /** Tinted while a track is being recorded. */
  mostrarRegistro(grabando: boolean): void {
    this.boton?.classList.toggle('btnRutaRegistroOn', grabando);
  }

  private alPulsar = (): void => {
    if (!this.app.marcaGps) return;
    this.mapa.Marcas.gestionRutasDerrotas();
  };
}
