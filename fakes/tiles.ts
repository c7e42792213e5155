/**
 * Fake tile services: the XYZ tiles (OpenStreetMap, OpenSeaMap seamarks, Esri
 * imagery), the depth WMS, the two ENC WMS and IGN's WMTS. Each answers a
 * well-formed request with a solid PNG whose colour comes from the request,
 * so two different tiles never carry the same picture; a malformed one gets
 * a 400 like a real service would.
 *
 * The WMS fakes can answer the service's blank tile (fully transparent) for
 * chosen areas: `control.options.set('enc-es', { zonasEnBlanco: [[minx, miny, maxx, maxy]] })`,
 * and draw chart-like pictures of tens of kilobytes, a chart tile's order of size, with `{ dibujo: 'carta' }`
 * (the XYZ and WMTS fakes take `dibujo` too).
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { registerFake, sendPng, type FakeContext } from './server';
import { chartLikePng, solidPng } from './png';

/** Options a test may set for a WMS fake under its service name. */
export interface OpcionesWmsFake {
  /** Boxes, in the request's coordinate units, whose tiles come back blank (tile centre inside). */
  zonasEnBlanco?: [number, number, number, number][];
  /** Boxes whose tiles get a WMS error document (ServiceExceptionReport) with status 200, as real services do. */
  zonasConExcepcion?: [number, number, number, number][];
  /**
   * 'carta': opaque chart-like pictures of some 20 KB, the order of size of
   * a real chart tile, instead of flat colours of under 2 KB. For measuring; tests
   * that read a tile's colour keep the flat default.
   */
  dibujo?: 'liso' | 'carta';
}

/** Largest picture a fake draws, so a wild width cannot stall the fakes. */
const LADO_MAX = 1024;

function malformada(res: http.ServerResponse, texto: string): true {
  res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(texto);
  return true;
}

/** A picture that depends only on the request's identity; a flat colour is partly transparent, for overlays. */
function pngDePeticion(clave: string, lado: number, alfa: number, dibujo: OpcionesWmsFake['dibujo'] = 'liso'): Buffer {
  const id = `${clave}|${lado}|${alfa}|${dibujo}`;
  let png = dibujadas.get(id);
  if (!png) {
    const h = crypto.createHash('sha1').update(clave).digest();
    png = dibujo === 'carta' ? chartLikePng(lado, h) : solidPng(lado, h[0], h[1], h[2], alfa);
    if (dibujadas.size >= MAX_DIBUJADAS) dibujadas.clear();
    dibujadas.set(id, png);
  }
  return png;
}

/**
 * Pictures already encoded: deflating a 512-pixel tile takes several ms, which
 * would otherwise dominate a loopback fetch in the tile benchmark.
 */
const dibujadas = new Map<string, Buffer>();
const MAX_DIBUJADAS = 5000;

/** Query values by lower-case key: OGC services do not care about the case of keys. */
function consulta(url: URL): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of url.searchParams) m.set(k.toLowerCase(), v);
  return m;
}

/** The tile and WMTS fakes draw charts too when asked (the demo does), flat colours by default. */
function dibujoDe(control: FakeContext['control'], nombre: string): OpcionesWmsFake['dibujo'] {
  return (control.options.get(nombre) as OpcionesWmsFake | undefined)?.dibujo;
}

function xyz(nombre: string, patron: RegExp, orden: 'zxy' | 'zyx', alfa: number) {
  return ({ rec, res, control }: FakeContext): boolean => {
    const m = patron.exec(rec.path);
    if (!m) return false;
    const [z, a, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [x, y] = orden === 'zxy' ? [a, b] : [b, a];
    const n = 2 ** z;
    if (x >= n || y >= n) return malformada(res, `${nombre}: tesela fuera de rango`);
    sendPng(res, pngDePeticion(`${nombre}/${z}/${x}/${y}`, 256, alfa, dibujoDe(control, nombre)));
    return true;
  };
}

function wms(nombre: string, ruta: string) {
  return ({ rec, res, url, control }: FakeContext): boolean => {
    if (rec.path !== ruta) return false;
    const q = consulta(url);
    if ((q.get('request') ?? '').toLowerCase() !== 'getmap') return malformada(res, `${nombre}: solo GetMap`);
    const ancho = Number(q.get('width'));
    const alto = Number(q.get('height'));
    const bbox = (q.get('bbox') ?? '').split(',').map(Number);
    if (!(ancho > 0 && ancho <= LADO_MAX && ancho === alto)) return malformada(res, `${nombre}: width/height no válidos`);
    if (bbox.length !== 4 || bbox.some((v) => !Number.isFinite(v))) return malformada(res, `${nombre}: bbox no válido`);
    const opciones = (control.options.get(nombre) ?? {}) as OpcionesWmsFake;
    const cx = (bbox[0] + bbox[2]) / 2;
    const cy = (bbox[1] + bbox[3]) / 2;
    const dentro = (zonas: OpcionesWmsFake['zonasEnBlanco']) =>
      (zonas ?? []).some(([x0, y0, x1, y1]) => cx >= x0 && cx <= x1 && cy >= y0 && cy <= y1);
    if (dentro(opciones.zonasConExcepcion)) {
      res.writeHead(200, { 'content-type': 'text/xml; charset=utf-8', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end('<?xml version="1.0" encoding="UTF-8"?>\n<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc">'
        + '<ServiceException>Error rendering coverage</ServiceException></ServiceExceptionReport>');
      return true;
    }
    const blanca = dentro(opciones.zonasEnBlanco);
    // The blank tile is the service's own empty picture: the same bytes every time.
    sendPng(res, blanca ? solidPng(ancho, 0, 0, 0, 0) : pngDePeticion(`${nombre}|${q.get('layers')}|${bbox.join(',')}`, ancho, 160, opciones.dibujo));
    return true;
  };
}

function wmts(nombre: string) {
  return ({ rec, res, url, control }: FakeContext): boolean => {
    if (rec.path !== '/wmts') return false;
    const q = consulta(url);
    if ((q.get('request') ?? '').toLowerCase() !== 'gettile') return malformada(res, `${nombre}: solo GetTile`);
    const [z, x, y] = ['tilematrix', 'tilecol', 'tilerow'].map((k) => Number(q.get(k) ?? NaN));
    if (![z, x, y].every(Number.isInteger) || x >= 2 ** z || y >= 2 ** z) return malformada(res, `${nombre}: tesela no válida`);
    sendPng(res, pngDePeticion(`${nombre}|${q.get('layer')}|${z}/${x}/${y}`, 256, 160, dibujoDe(control, nombre)));
    return true;
  };
}

registerFake('osm', xyz('osm', /^\/(\d+)\/(\d+)\/(\d+)\.png$/, 'zxy', 255));
registerFake('openseamap', xyz('openseamap', /^\/seamark\/(\d+)\/(\d+)\/(\d+)\.png$/, 'zxy', 120));
registerFake('esri', xyz('esri', /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/, 'zyx', 255));
registerFake('depth', wms('depth', '/geoserver/gwc/service/wms'));
registerFake('enc-es', wms('enc-es', '/encwms'));
registerFake('enc-pt', wms('enc-pt', '/'));
registerFake('ign', wmts('ign'));
