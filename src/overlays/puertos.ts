/**
 * The rules of the harbour markers, apart from the map: reading the harbour
 * service's reply, which types show at which zoom, their icons, the type of a
 * harbour the service leaves untyped, and the meteogram request of a harbour.
 */

/** One harbour of the harbour service's reply. */
export interface Puerto {
  id: number;
  lon: number;
  lat: number;
  name: string;
  link: string;
  /** 1-4 World Port Index sizes, 5 marina, 6 anchorage, 7 other, -1 not given. */
  type: number;
}

/** The visible area as the harbour request gives it. */
export interface Caja {
  sur: number;
  norte: number;
  oeste: number;
  este: number;
}

/** From this zoom on the harbour request is sent and the markers are shown. */
export const ZOOM_MIN_PUERTOS = 9;

export const ICONO_PUERTO = 'img/harbour_32.png';
export const ICONO_MARINA = 'img/marina_32.png';
export const ICONO_FONDEADERO = 'img/anchorage_32.png';

/** The harbour request for an area at a zoom, with the query keys in the service's order. */
export function urlPuertos(host: string, c: Caja, zoom: number): string {
  return `${host}/getHarbours.php?b=${c.sur}&t=${c.norte}&l=${c.oeste}&r=${c.este}&ucid=3&maxSize=1&zoom=${zoom}`;
}

/**
 * Reads the reply, a script of calls `putHarbourMarker(id, lon, lat, 'name',
 * 'link', type);`. A piece whose id, position or type does not read as a
 * number is left out: a marker at no position would stop the whole layer.
 */
export function leerPuertos(texto: string): Puerto[] {
  const piezas = texto
    .replace(/[\r\n]/g, '')
    .split('putHarbourMarker(').join('')
    .split(');').join(';')
    .split(';')
    .filter((p) => p !== '');
  const puertos: Puerto[] = [];
  for (const pieza of piezas) {
    const [id, lon, lat, name = '', link = '', type] = pieza.split(', ');
    const p: Puerto = {
      id: parseInt(id ?? '', 10),
      lon: parseFloat(lon ?? ''),
      lat: parseFloat(lat ?? ''),
      name: name.replace(/'/g, ''),
      link: link.replace(/'/g, ''),
      type: parseInt(type ?? '', 10),
    };
    if ([p.id, p.lon, p.lat, p.type].every(Number.isFinite)) puertos.push(p);
  }
  return puertos;
}

/** The highest harbour type shown at a zoom. */
export function getHarbourVisibility(zoom: number): number {
  if (zoom < 7) return 1;
  if (zoom < 8) return 2;
  if (zoom < 9) return 3;
  if (zoom < 10) return 4;
  return 6;
}

/** World Port Index harbours are the types up to 4. */
export function isWPI(type: number): boolean {
  return type <= 4;
}

/** The part of a harbour's name before its first "-". */
export function nombreBase(nombre: string): string {
  return nombre.split('-')[0] ?? '';
}

/**
 * The type of a harbour the service leaves untyped: an anchorage when it
 * shares its base name with a harbour of the same reply (the anchorage of
 * that harbour), else a marina.
 */
export function determineHarbourType(puerto: Puerto, porId: ReadonlyMap<number, Puerto>): number {
  const base = nombreBase(puerto.name);
  for (const otro of porId.values()) {
    if (otro !== puerto && nombreBase(otro.name) === base) return 6;
  }
  return 5;
}

export interface IconoPuerto {
  url: string;
  /** Width and height in pixels. */
  lado: number;
  /** The point of the icon placed on the harbour, from its top-left corner. */
  ancla: [number, number];
}

/** The icon of a harbour type at a zoom, or null when that type is not shown there. */
export function iconoPuerto(type: number, zoom: number): IconoPuerto | null {
  if (type > getHarbourVisibility(zoom)) return null;
  const url = isWPI(type) ? ICONO_PUERTO : type === 6 ? ICONO_FONDEADERO : ICONO_MARINA;
  return { url, lado: zoom * 2, ancla: [zoom / 2, zoom / 2] };
}

/**
 * The meteogram service knows places by plain Latin names; one of each of the
 * letters it does not take is replaced, then the text is made a query value.
 */
export function convert2Locode(texto: string): string {
  const plano = texto.replace('ü', 'u').replace('ö', 'o').replace('ä', 'a').replace('ß', 'ss').replace('ø', 'o');
  return encodeURIComponent(plano);
}

/** The meteogram request of a harbour. */
export function getUrlMeteograma(host: string, p: Pick<Puerto, 'lat' | 'lon' | 'name'>): string {
  return `${host}/cgi-bin/weather.pl/weather.png?var=meteogram&nx=614&ny=750&lat=${p.lat}&lon=${p.lon}`
    + `&lang=es&unit=metric&label=${convert2Locode(nombreBase(p.name))}`;
}
