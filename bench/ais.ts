/**
 * Main-thread time of one AIS refresh with a dense scene (3,000 targets in
 * view), measured in Chromium against a real build served by the app server,
 * the fake AIS service behind the real relay.
 *
 *   npx tsx bench/ais.ts            (or: npm run bench ais)
 *   BENCH_TARGETS=3000 BENCH_ROUNDS=15 DIST_DIR=/tmp/build
 *
 * Two figures, each the median of the rounds: a reply applied to an empty
 * layer (every marker made), and the same targets all moved (every marker
 * kept and moved, texts replaced). Each is the whole main-thread work, from
 * the reply's text to the page laid out again, done in one go (the layer
 * normally slices it). The baseline is the bare JSON.parse of the same
 * text: no refresh can cost less. Responsiveness is watched on the real
 * path: switching on and one timer refresh through the relay, sliced as in
 * use, with the longest task reported.
 */
import { abrirEntorno } from './entorno';

const TARGETS = Number(process.env.BENCH_TARGETS || 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const TARGET_MOVED_MS = 50;
const TARGET_RATIO = 5;
const TARGET_TASK_MS = 100;

const BOAT = { latitude: 43.1, longitude: -9.2 };

async function main(): Promise<void> {
  const entorno = await abrirEntorno('brixa-ais-', BOAT);
  const { page, fakes, port } = entorno;
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { __tareas: number[] };
      w.__tareas = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tareas.push(e.duration); })
        .observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => Boolean(window.app?.marcaGps) && document.body.dataset.arranque === 'listo');
    fakes.control.options.set('ais', { densa: TARGETS });

    const r = await page.evaluate(async ({ rounds, n }) => {
      const app = window.app;
      const m = app.aisManager;
      app.Mapa.setView([43.1, -9.2], 12, { animate: false });
      const w = window as unknown as { __tareas: number[] };
      // Switched on as the menu would, then one timer refresh: the real, sliced path.
      const tareasAntes = w.__tareas.length;
      const t0 = performance.now();
      m.activar();
      while (m.markers.size < n && performance.now() - t0 < 20000) await new Promise((res) => setTimeout(res, 20));
      const primeraMs = performance.now() - t0;
      await new Promise((res) => setTimeout(res, 300));
      const aplicado = new Promise<number>((resolve) => {
        const original = m.aplicarFilas.bind(m);
        m.aplicarFilas = async (f, p) => {
          m.aplicarFilas = original;
          const a = performance.now();
          await original(f, p);
          resolve(performance.now() - a);
        };
      });
      m.refreshLayer();
      const segundaMs = await aplicado;
      await new Promise((res) => setTimeout(res, 300));
      const tareasReales = w.__tareas.slice(tareasAntes);
      // No timer or chart movement may land in the measurement.
      (m as unknown as { pararTemporizador(): void }).pararTemporizador();
      m.showAIS = false;

      const b = app.Mapa.getBounds();
      const url = app.urlSrv + 'ais_proxy.php?' + new URLSearchParams({
        zoom: String(app.Mapa.getZoom()), latMin: String(b.getSouth()), lonMin: String(b.getWest()),
        latMax: String(b.getNorth()), lonMax: String(b.getEast()),
      }).toString();
      const textoA = await (await fetch(url)).text();
      const textoB = await (await fetch(url)).text();
      const filas = (t: string) => (JSON.parse(t) as { values: unknown[][] }).values;

      let sumidero = 0;
      const maquetar = () => {
        const el = m.markers.values().next().value?.getElement();
        sumidero += el ? el.getBoundingClientRect().x : 0;
      };
      const vaciar = () => {
        m.capa.clearLayers();
        m.markers.clear();
        maquetar();
      };
      const tNuevo: number[] = [];
      const tMovido: number[] = [];
      const tParse: number[] = [];
      const espera = () => new Promise((res) => setTimeout(res, 30));
      for (let i = 0; i < rounds; i++) {
        vaciar();
        await espera();
        let a = performance.now();
        void m.aplicarFilas(filas(textoA), Infinity);
        maquetar();
        tNuevo.push(performance.now() - a);
        await espera();
        a = performance.now();
        void m.aplicarFilas(filas(textoB), Infinity);
        maquetar();
        tMovido.push(performance.now() - a);
        await espera();
        a = performance.now();
        sumidero += filas(textoB).length;
        tParse.push(performance.now() - a);
        await espera();
      }
      const mediana = (x: number[]) => [...x].sort((p, q) => p - q)[Math.floor(x.length / 2)]!;
      return {
        n: m.markers.size, bytes: textoA.length, segundaMs,
        nuevo: mediana(tNuevo), movido: mediana(tMovido), parse: mediana(tParse),
        nuevoMax: Math.max(...tNuevo), movidoMax: Math.max(...tMovido),
        primeraMs, tareasReales, sumidero,
      };
    }, { rounds: ROUNDS, n: TARGETS });

    const ms = (v: number) => v.toFixed(1) + ' ms';
    const maxTarea = (t: number[]) => (t.length ? Math.max(...t) : 0);
    console.log(`ais: one refresh with ${r.n} targets in view (${(r.bytes / 1024).toFixed(0)} KB reply, median of ${ROUNDS} rounds)`);
    console.log(`  parse only (floor):       ${ms(r.parse)}`);
    console.log(`  applied to an empty layer: ${ms(r.nuevo)}   (max ${ms(r.nuevoMax)})   ratio ${(r.nuevo / r.parse).toFixed(1)}x`);
    const movidoOk = r.movido < TARGET_MOVED_MS && r.movido <= TARGET_RATIO * r.parse;
    console.log(`  all moved:                 ${ms(r.movido)}   (max ${ms(r.movidoMax)})   ratio ${(r.movido / r.parse).toFixed(1)}x   ` +
      `target < ${TARGET_MOVED_MS} ms and <= ${TARGET_RATIO}x: ${movidoOk ? 'met' : 'NOT met'}`);
    const larga = maxTarea(r.tareasReales);
    console.log(`  sliced, as in use: switch-on to ${r.n} drawn ${ms(r.primeraMs)}; timer refresh applied in ${ms(r.segundaMs)} ` +
      `(wall time)`);
    console.log(`  longest task meanwhile: ${ms(larga)}   (${r.tareasReales.length} tasks over 50 ms)   target < ${TARGET_TASK_MS} ms: ` +
      `${larga < TARGET_TASK_MS ? 'met' : 'NOT met'}`);
    if (!movidoOk || larga >= TARGET_TASK_MS) process.exitCode = 1;
  } finally {
    await entorno.cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
