/** The options menu's counts and device texts: plain rules, no page. */

/** A fence or mark record as far as it is counted. */
export interface RegistroContado {
  tipo?: unknown;
  activa?: unknown;
}

/** F fences, A of them active, M marks. */
export function contarMarcas(registros: readonly RegistroContado[]): { F: number; A: number; M: number } {
  let F = 0;
  let A = 0;
  let M = 0;
  for (const r of registros) {
    if (r?.tipo === '1') {
      F++;
      if (r.activa === true) A++;
    } else if (r?.tipo === '2') M++;
  }
  return { F, A, M };
}

/** "Hay: 1 valla (0 activas) y 0 marcas" and, on its own centred line, "1 ruta y 3 derrotas.". */
export function textoCuentas(F: number, A: number, M: number, R: number, T: number): string {
  return 'Hay: ' + F + (F !== 1 ? ' vallas' : ' valla') + ' (' + A + (A !== 1 ? ' activas)' : ' activa)') +
    ' y ' + M + (M !== 1 ? ' marcas' : ' marca') + '<br>' +
    R + (R !== 1 ? ' rutas y ' : ' ruta y ') + T + (T !== 1 ? ' derrotas.' : ' derrota.');
}

/** The operating system a desktop browser runs on, read off its user agent. */
export function sistemaDeAgente(ua: string): { nombre: string; version: string } {
  const reglas: Array<[RegExp, string]> = [
    [/Android ([\d.]+)/, 'Android'],
    [/(?:iPhone|iPad|CPU) OS ([\d_]+)/, 'iOS'],
    [/Windows NT ([\d.]+)/, 'Windows'],
    [/Mac OS X ([\d_.]+)/, 'macOS'],
    [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  ];
  for (const [re, nombre] of reglas) {
    const m = re.exec(ua);
    if (m) return { nombre, version: m[1].replace(/_/g, '.') };
  }
  if (/Linux/.test(ua)) return { nombre: 'Linux', version: '' };
  return { nombre: 'Desconocido', version: '' };
}
