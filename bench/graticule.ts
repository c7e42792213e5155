/**
 * Main-thread time of one graticule drawing (`meridianos_Paralelos`) at
 * zoom 15 and zoom 3, in Chromium against a real build served by the app
 * server (outside services are the local fakes).
 *
 *   npx tsx bench/graticule.ts            (or: npm run bench graticule)
 *   BENCH_BATCHES=200 BENCH_BATCH=20 DIST_DIR=/tmp/build
 *
 * Two drawings are timed. The redraw at the end of a move within the same
 * lines (what following the boat does at every fix), timed in batches at one
 * view because the page clock is coarse; and the rebuild when every line
 * changes (a jump to a far view), timed one call at a time between two views
 * and given as a mean. The baseline, measured in the same page, is clearing a
 * layer group on the map and adding the same number of bare polylines along
 * the same meridians and parallels: the least any drawing of those lines can
 * cost.
 */
import { abrirEntorno } from './entorno';

const BATCHES = Number(process.env.BENCH_BATCHES || 200);
const BATCH = Number(process.env.BENCH_BATCH || 20);
const TARGET_MS = 1;
const TARGET_RATIO = 2;

const BOAT = { latitude: 42.2863322, longitude: -8.735503 };

interface Figura {
  zoom: number;
  lineas: number;
  etiquetas: number;
  redibujo: number;
  redibujoP95: number;
  reconstruccion: number;
  baseSalto: number;
  base: number;
}

async function main(): Promise<void> {
  const entorno = await abrirEntorno('brixa-graticule-', BOAT);
  const { page, port } = entorno;
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => Boolean(window.app?.marcaGps));
    await page.waitForSelector('body[data-arranque="listo"]', { state: 'attached' });

    const figuras: Figura[] = [];
    for (const [zoom, lejos] of [[15, [42.6, -8.2]], [3, [-30, 150]]] as const) {
      figuras.push(await page.evaluate(async ({ zoom, lejos, batches, batch }) => {
        const map = window.app.Mapa;
        // The timed calls alone draw; the map's own end-of-move drawing is detached.
        map.off('moveend', (map as unknown as { alTerminarMovimiento: () => void }).alTerminarMovimiento);
        const cerca: [number, number] = [42.2745, -8.73];
        const ir = (c: readonly [number, number]) => map.setView([c[0], c[1]], zoom, { animate: false });
        ir(cerca);
        map.meridianos_Paralelos();
        // The page's own Leaflet classes, taken from what the graticule drew.
        type Linea = import('leaflet').Polyline;
        type Capa = import('leaflet').LayerGroup;
        const lineas: import('leaflet').LatLng[][] = [];
        let Polilinea: (new (p: import('leaflet').LatLng[], o: object) => Linea) | null = null;
        let etiquetas = 0;
        map.layer_Grid.eachLayer((c) => {
          const l = c as Linea;
          if (typeof l.getLatLngs === 'function') {
            lineas.push(l.getLatLngs() as import('leaflet').LatLng[]);
            Polilinea = l.constructor as typeof Polilinea;
          } else etiquetas++;
        });
        const Grupo = map.layer_Grid.constructor as new () => Capa;
        const desnudas = new Grupo().addTo(map);
        const base = () => {
          desnudas.clearLayers();
          for (const l of lineas) desnudas.addLayer(new Polilinea!(l, { interactive: false }));
        };
        const redibujo = () => map.meridianos_Paralelos();
        const lote = (fn: () => void) => {
          const t0 = performance.now();
          for (let k = 0; k < batch; k++) fn();
          return (performance.now() - t0) / batch;
        };
        for (let i = 0; i < 20; i++) {
          redibujo();
          base();
        }
        const tRedibujo: number[] = [];
        const tBase: number[] = [];
        for (let i = 0; i < batches; i++) {
          tRedibujo.push(lote(redibujo));
          tBase.push(lote(base));
          if (i % 20 === 0) await new Promise((r) => setTimeout(r, 0));
        }
        // Rebuild: every line changes between the two views.
        let suma = 0;
        let sumaBase = 0;
        const vueltas = Math.max(50, batches);
        for (let i = 0; i < vueltas; i++) {
          ir(i % 2 ? cerca : lejos);
          let t0 = performance.now();
          redibujo();
          suma += performance.now() - t0;
          ir(i % 2 ? lejos : cerca);
          t0 = performance.now();
          base();
          sumaBase += performance.now() - t0;
        }
        desnudas.remove();
        ir(cerca);
        map.on('moveend', (map as unknown as { alTerminarMovimiento: () => void }).alTerminarMovimiento);
        const ordenar = (x: number[]) => [...x].sort((p, q) => p - q);
        return {
          zoom,
          lineas: lineas.length,
          etiquetas,
          redibujo: ordenar(tRedibujo)[Math.floor(batches / 2)]!,
          redibujoP95: ordenar(tRedibujo)[Math.floor(batches * 0.95)]!,
          reconstruccion: suma / vueltas,
          baseSalto: sumaBase / vueltas,
          base: ordenar(tBase)[Math.floor(batches / 2)]!,
        };
      }, { zoom, lejos, batches: BATCHES, batch: BATCH }));
    }

    const ms = (v: number) => v.toFixed(3) + ' ms';
    for (const f of figuras) {
      const ratio = f.redibujo / f.base;
      const cumple = f.redibujo < TARGET_MS && ratio <= TARGET_RATIO;
      console.log(`graticule: zoom ${f.zoom}, 1024 × 768 view, ${f.lineas} lines and ${f.etiquetas} labels (${BATCHES} batches of ${BATCH} drawings)`);
      console.log(`  redraw at the end of a move: median ${ms(f.redibujo)}   p95 ${ms(f.redibujoP95)}`);
      console.log(`  baseline (${f.lineas} bare polylines cleared and drawn): median ${ms(f.base)}   ratio ${ratio.toFixed(2)}x`);
      console.log(`  target < ${TARGET_MS} ms and within ${TARGET_RATIO}x: ${cumple ? 'met' : 'NOT met'}`);
      console.log(`  rebuild with every line new (a jump to a far view): mean ${ms(f.reconstruccion)}   ` +
        `baseline after the same jump: mean ${ms(f.baseSalto)}   ratio ${(f.reconstruccion / f.baseSalto).toFixed(2)}x`);
      if (!cumple) process.exitCode = 1;
    }
  } finally {
    await entorno.cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
