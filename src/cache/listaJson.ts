/**
 * Reads a JSON list as it arrives, element by element. The server's tile
 * collection can run to hundreds of megabytes; held whole, a phone's page
 * would run out of memory before the first tile is stored. Only the element
 * being received is kept.
 */
export class LectorListaJson {
  private profundidad = 0;
  private enTexto = false;
  private escape = false;
  private empezada = false;
  private terminada = false;
  /** Pieces of the element being received, joined once it is whole. */
  private trozos: string[] = [];
  private inicio = -1;

  /** Feeds the next piece of text; returns the elements completed in it, parsed. */
  leer(texto: string): unknown[] {
    const listos: unknown[] = [];
    let inicio = this.inicio >= 0 ? 0 : -1;
    for (let i = 0; i < texto.length; i++) {
      const c = texto.charCodeAt(i);
      if (this.enTexto) {
        if (this.escape) this.escape = false;
        else if (c === 0x5c) this.escape = true; // \
        else if (c === 0x22) this.enTexto = false; // "
        continue;
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
      if (this.terminada) throw new Error('texto después del final de la lista');
      if (!this.empezada) {
        if (c !== 0x5b) throw new Error('la respuesta no es una lista'); // [
        this.empezada = true;
        continue;
      }
      if (this.profundidad === 0) {
        if (c === 0x5d) { // ]
          this.terminada = true;
          continue;
        }
        if (c === 0x2c) continue; // , between elements
        // Every element of a tile list is a record.
        if (c !== 0x7b && c !== 0x5b) throw new Error('la lista no es de registros');
        inicio = i;
        this.inicio = i;
      }
      if (c === 0x22) this.enTexto = true;
      else if (c === 0x7b || c === 0x5b) this.profundidad++;
      else if (c === 0x7d || c === 0x5d) this.profundidad--;
      if (this.profundidad < 0) throw new Error('lista mal formada');
      if (this.profundidad === 0 && inicio >= 0) {
        this.trozos.push(texto.slice(inicio, i + 1));
        listos.push(JSON.parse(this.trozos.join('')));
        this.trozos = [];
        this.inicio = -1;
        inicio = -1;
      }
    }
    if (inicio >= 0) this.trozos.push(texto.slice(inicio));
    return listos;
  }

  /** Whether the closing bracket has arrived; a body that ends before it was cut short. */
  get completa(): boolean {
    return this.terminada;
  }
}
