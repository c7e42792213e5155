/**
 * The weather box: a round sun button that opens into the text of the last
 * weather lookup, with a close picture, and closes back to the sun. It stays
 * hidden until there is a lookup to show.
 */
import L from 'leaflet';

/**
 * Builds a holder with two children, a button and a text area, and switches them between two
 * drawings. A tap runs alPulsar, then _mostrarDatosMeteo, which flips abierto and calls the
 * matching draw method. Both draw methods rework the same button element, so its one click
 * listener serves to open and to close. This class neither fills contenido nor takes the hidden
 * class off the holder.
 */
export interface OpcionesMeteo extends L.ControlOptions {
  texto: string;
  titulo: string;
  imagenCerrar: string;
}

export class ControlDatosMeteo extends L.Control {
  options: OpcionesMeteo = {
    position: 'topleft',
    texto: '☀️',
    titulo: 'Datos meteo',
    imagenCerrar: 'img/close.gif',
  };

  abierto = false;
  contenedorMeteo: HTMLElement | null = null;
  boton: HTMLElement | null = null;
  /** Where the lookup's text goes. */
  contenido: HTMLElement | null = null;

  constructor(options?: Partial<OpcionesMeteo>) {
    super();
    L.setOptions(this, options);
  }

  onAdd(): HTMLElement {
    const contenedor = L.DomUtil.create('div', 'control-meteo hidden');
    contenedor.id = 'controlDatosMeteo';
    L.DomEvent.disableClickPropagation(contenedor);
    L.DomEvent.disableScrollPropagation(contenedor);
    const boton = L.DomUtil.create('div', '', contenedor);
    boton.id = 'botonMeteo';
    const contenido = L.DomUtil.create('div', 'hidden', contenedor);
    contenido.id = 'datosMeteo';
    L.DomEvent.on(boton, 'click', this.alPulsar);
    // These fields must be set before dibujarCerrado runs, because it returns without drawing
    // while any of them is null.
    this.contenedorMeteo = contenedor;
    this.boton = boton;
    this.contenido = contenido;
    // A control that was removed while open starts closed when it is added again.
    this.abierto = false;
    this.dibujarCerrado();
    return contenedor;
  }

  onRemove(): void {
    if (this.boton) L.DomEvent.off(this.boton, 'click', this.alPulsar);
    this.contenedorMeteo = this.boton = this.contenido = null;
  }

  _mostrarDatosMeteo(): void {
    this.abierto = !this.abierto;
    if (this.abierto) this.dibujarAbierto();
    else this.dibujarCerrado();
  }

  dibujarCerrado(): void {
    if (!this.contenedorMeteo || !this.boton || !this.contenido) return;
    this.contenedorMeteo.classList.remove('abierto');
    this.contenido.classList.add('hidden');
    this.boton.className = 'boton-redondo';
    this.boton.title = this.options.titulo;
    // Setting the text also removes the close picture that dibujarAbierto put inside the button.
    this.boton.textContent = this.options.texto;
  }

  dibujarAbierto(): void {
    if (!this.contenedorMeteo || !this.boton || !this.contenido) return;
    this.contenedorMeteo.classList.add('abierto');
    this.contenido.classList.remove('hidden');
    this.boton.className = '';
    this.boton.textContent = '';
    // The picture sits inside the button, so a click on it bubbles up to the button's listener and
    // needs none of its own.
    const cerrar = L.DomUtil.create('img', '', this.boton);
    cerrar.src = this.options.imagenCerrar;
    cerrar.alt = 'Cerrar';
    cerrar.width = 16;
    cerrar.height = 16;
  }

  private alPulsar = (): void => {
    this._mostrarDatosMeteo();
  };
}
