/**
 * The help page's topics. They live in their own file so the page skeleton
 * stays short; they are put in place once, before the app is built.
 */
import contenido from './ayuda.html?raw';

export function instalarAyuda(): void {
  const destino = document.getElementById('contenidoAyuda');
  if (destino && !destino.hasChildNodes()) destino.innerHTML = contenido;
}
