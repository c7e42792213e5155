/** The busy indicator of long exchanges with the app server; every outcome hides it again. */
export function mostrarOcupado(visible: boolean): void {
  document.getElementById('spinner')?.classList.toggle('hidden', !visible);
}
