/**
 * Main-thread time of the per-fix check `comprobarDistancias` with 500 fences
 * and marks on the chart, measured in Chromium against a real build served by
 * the app server (outside services are the local fakes).
 *
 *   npx tsx bench/perfix.ts            (or: npm run bench perfix)
 *   BENCH_ITEMS=500 BENCH_BATCHES=200 BENCH_BATCH=10 DIST_DIR=/tmp/build
 *
 * The page clock is coarse (0.1 ms in a page that is not cross-origin
 * isolated), so calls are timed in batches and divided; the figure is the
 * median batch. The baseline, measured in the same page, is the bare
 * great-circle distance from the boat to each of the same items: the part of
 * the check that no implementation can avoid. Items are placed around the
 * boat but not over it, which is the usual fix: nothing rings. The boat
 * moves between checks, so the path since the last fix is checked too.
 */
import { abrirEntorno } from './entorno';

const ITEMS = Number(process.env.BENCH_ITEMS || 500);
const BATCHES = Number(process.env.BENCH_BATCHES || 200);
const BATCH = Number(process.env.BENCH_BATCH || 10);
const TARGET_MS = 1;

const BOAT = { latitude: 43.1, longitude: -9.2 };

async function main(): Promise<void> {
  const entorno = await abrirEntorno('brixa-perfix-', BOAT);
  const { page, port } = entorno;
  try {
    await page.addInitScript(() => {
      localStorage.setItem('estadoGPS', 'true');
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => Boolean(window.app?.marcaGps));

    const r = await page.evaluate(({ items, batches, batch }) => {
      const app = window.app;
      const g = app.Mapa.Marcas;
      const boat = app.marcaGps!.getLatLng();
      // A ring of items 1 to 20 km out, none over the boat: 60 % active
      // fences, 20 % inactive fences, 20 % marks.
      for (let i = 0; i < items; i++) {
        const ang = (i * 137.5 * Math.PI) / 180;
        const km = 1 + (i % 20);
        const lat = boat.lat + (km / 111.2) * Math.cos(ang);
        const lng = boat.lng + (km / (111.2 * Math.cos((boat.lat * Math.PI) / 180))) * Math.sin(ang);
        const tipo = i % 5 === 4 ? '2' : '1';
        const activa = !(i % 5 === 3);
        g.crearGeoMarca({ lat, lng }, 200 + (i % 7) * 50, activa, tipo, i % 3 === 0 ? 'Bajo ' + i : '');
      }
      const map = app.Mapa;
      const centros = g.geoMarcas.map((m) => m.getLatLng());
      const tiempo = (fn: () => void) => {
        const t0 = performance.now();
        for (let k = 0; k < batch; k++) fn();
        return (performance.now() - t0) / batch;
      };
      let sumidero = 0;
      const base = () => {
        const p = app.marcaGps!.getLatLng();
        for (const c of centros) sumidero += map.distance(p, c);
      };
      // The boat moves 10 m between checks, back and forth, so that every
      // check also looks at the path sailed since the one before.
      const ida = boat.clone();
      const vuelta = boat.clone();
      vuelta.lat += 10 / 111195;
      let paso = 0;
      const check = () => {
        app.marcaGps!.setLatLng(paso++ % 2 ? vuelta : ida);
        g.comprobarDistancias(0);
      };
      for (let i = 0; i < 20; i++) {
        check();
        base();
      }
      const tCheck: number[] = [];
      const tBase: number[] = [];
      // Interleaved, so that both meet the same state of the engine.
      for (let i = 0; i < batches; i++) {
        tCheck.push(tiempo(check));
        tBase.push(tiempo(base));
      }
      const mediana = (a: number[]) => {
        const s = [...a].sort((x, y) => x - y);
        return s[Math.floor(s.length / 2)]!;
      };
      const p95 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.95)]!;
      const sonando = g.geoMarcas.filter((m) => m.alarma).length;
      return {
        n: g.geoMarcas.length,
        check: mediana(tCheck),
        checkP95: p95(tCheck),
        base: mediana(tBase),
        sonando,
        sumidero,
      };
    }, { items: ITEMS, batches: BATCHES, batch: BATCH });

    const ms = (v: number) => v.toFixed(3) + ' ms';
    console.log(`perfix: comprobarDistancias(0) with ${r.n} fences and marks (${BATCHES} batches of ${BATCH} calls)`);
    console.log(`  median ${ms(r.check)}   p95 ${ms(r.checkP95)}   target < ${TARGET_MS} ms: ${r.check < TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  baseline (${r.n} bare distances): median ${ms(r.base)}   ratio ${(r.check / r.base).toFixed(1)}x`);
    if (r.sonando) console.log(`  note: ${r.sonando} items rang; the figure is not the quiet case`);
    if (r.check >= TARGET_MS) process.exitCode = 1;

    const f = await medirFixCompleto(page);
    console.log(`perfix: whole onSuccess with ${f.vallas} fences and marks, a ${f.waypoints}-waypoint selected route and a ` +
      `${f.muestras}-sample recorded track shown (${f.lotes} batches of ${f.lote} fixes, ${f.tomadas} samples taken)`);
    console.log(`  median ${ms(f.fix)} per fix   p95 ${ms(f.fixP95)}   target < ${TARGET_MS} ms: ${f.fix < TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  of which the route display (mostrarRuta): median ${ms(f.ruta)}`);
    console.log(`  following at zoom 16 (the view pans about 1 px per fix): median ${ms(f.sigue)}   p95 ${ms(f.sigueP95)}   ` +
      `target < ${TARGET_MS} ms: ${f.sigue < TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  baseline (bare distances to every fence and waypoint): median ${ms(f.base)}   ratio ${(f.fix / f.base).toFixed(1)}x`);
    console.log(`  markers on the chart unchanged by the fixes: ${f.mismosMarcadores ? 'yes' : 'NO'}`);
    if (f.fix >= TARGET_MS) process.exitCode = 1;
  } finally {
    await entorno.cerrar();
  }
}

/** Waypoints of the selected route and samples of the shown recording in the whole-fix figure. */
const WAYPOINTS = Number(process.env.BENCH_WAYPOINTS || 200);
const MUESTRAS = Number(process.env.BENCH_MUESTRAS || 10000);
const LOTES_FIX = Number(process.env.BENCH_LOTES_FIX || 100);
const LOTE_FIX = 10;

/**
 * One whole `onSuccess` per fix, with the fences above still on the chart, a
 * long selected route and a long recording shown and growing. The boat sails
 * along the route's first leg (3 km long) at 5 m/s, 2 m per fix, so a sample
 * is taken every tenth fix and its arrow added, as at sea.
 */
async function medirFixCompleto(page: import('@playwright/test').Page) {
  return page.evaluate(async ({ waypoints, muestras, lotes, lote }) => {
    const app = window.app;
    const g = app.Mapa.Marcas;
    const map = app.Mapa;
    // No real fix may land in the middle of the measurement.
    app.trackerGps.stopTracking();
    // Sixty kilometres south of the fences: none of them is entered on the way.
    const sur = app.marcaGps!.getLatLng();
    const salida = { lat: sur.lat - 0.55, lng: sur.lng, latlng: [sur.lat - 0.55, sur.lng] as [number, number], rumbo: 90, velocidad: 0, speed: null, timestamp: Date.now() };
    app.lastPosition = salida;
    app.onSuccess(salida, 0);
    const boat = app.marcaGps!.getLatLng();
    const marcas = [{ lat: boat.lat, lng: boat.lng, oculta: false }];
    for (let i = 1; i <= waypoints; i++) {
      marcas.push({ lat: boat.lat + (i % 2) * 0.002, lng: boat.lng + i * 0.04, oculta: false });
    }
    g.arrRutas.push({ name: 'Banco', idaVuelta: 0, marcas });
    g.rutaSelected = 'Banco';
    g.activarModoRuta(false);
    const t0 = Date.now() - muestras * 4000;
    const recorrido: [[number, number], number][] = [];
    for (let i = 0; i < muestras; i++) recorrido.push([[boat.lat - 0.02, boat.lng - 0.5 + i * 0.0003], t0 + i * 4000]);
    app.modoRegistro = true;
    g.horaRegistro = t0;
    g.marcasDerrota = recorrido;
    g.visualizarDerrota();
    // The arrows go up in batches; wait for the last one.
    while ((g.capa_Derrota as unknown as { cargando?: boolean }).cargando) await new Promise((r) => setTimeout(r, 10));
    const muestrasAntes = g.marcasDerrota.length;

    let lng = boat.lng;
    let t = Date.now();
    const unFix = () => {
      lng += 2 / (111195 * Math.cos((boat.lat * Math.PI) / 180));
      t += 400;
      const rec = { lat: boat.lat, lng, latlng: [boat.lat, lng] as [number, number], rumbo: 90, velocidad: 5, speed: null, timestamp: t };
      app.lastPosition = rec;
      app.onSuccess(rec, 2);
    };
    const centros = [...g.geoMarcas.map((m) => m.getLatLng()), ...marcas];
    let sumidero = 0;
    const base = () => {
      const p = app.marcaGps!.getLatLng();
      for (const c of centros) sumidero += map.distance(p, c);
    };
    for (let i = 0; i < 20; i++) unFix();
    const primera = g.marcasRuta[1];
    const tFix: number[] = [];
    const tBase: number[] = [];
    const tRuta: number[] = [];
    for (let i = 0; i < lotes; i++) {
      let a = performance.now();
      for (let k = 0; k < lote; k++) unFix();
      tFix.push((performance.now() - a) / lote);
      a = performance.now();
      for (let k = 0; k < lote; k++) base();
      tBase.push((performance.now() - a) / lote);
      a = performance.now();
      for (let k = 0; k < lote; k++) g.mostrarRuta();
      tRuta.push((performance.now() - a) / lote);
      // Let the page breathe between batches, as between real fixes.
      await new Promise((r) => setTimeout(r, 0));
    }
    const tomadas = g.marcasDerrota.length - muestrasAntes;
    const mismosMarcadores = g.marcasRuta[1] === primera;
    // The same fixes as at sea: zoomed in on the boat and following it, so the
    // view pans by about a pixel at every fix. The boat starts the leg again.
    lng = boat.lng;
    map.centrarMarcas = true;
    map.setView(app.marcaGps!.getLatLng(), 16, { animate: false });
    for (let i = 0; i < 20; i++) unFix();
    const tSigue: number[] = [];
    for (let i = 0; i < lotes; i++) {
      const a = performance.now();
      for (let k = 0; k < lote; k++) unFix();
      tSigue.push((performance.now() - a) / lote);
      await new Promise((r) => setTimeout(r, 0));
    }
    const mediana = (x: number[]) => [...x].sort((p, q) => p - q)[Math.floor(x.length / 2)]!;
    const p95 = (x: number[]) => [...x].sort((p, q) => p - q)[Math.floor(x.length * 0.95)]!;
    return {
      vallas: g.geoMarcas.length,
      waypoints,
      muestras,
      lotes,
      lote,
      tomadas,
      fix: mediana(tFix),
      fixP95: p95(tFix),
      sigue: mediana(tSigue),
      sigueP95: p95(tSigue),
      ruta: mediana(tRuta),
      base: mediana(tBase),
      mismosMarcadores,
      sumidero,
    };
  }, { waypoints: WAYPOINTS, muestras: MUESTRAS, lotes: LOTES_FIX, lote: LOTE_FIX });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
