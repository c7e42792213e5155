/*
 * Checks the battery warnings, the estimate of time left and the battery text by moving the level
 * step by step. bateriaGuionizada has to run before brixa.open, so that the app finds the scripted
 * battery when it starts; poner then changes that same battery and announces it. Tests that depend
 * on elapsed time install the page clock before opening and advance it between readings.
 */
import { test, expect, type Page } from './fixtures';
import { pararReloj } from './abrir';

/*
 * The battery watch through the platform layer: the browser's battery
 * service is replaced by a scripted one whose level and charging the test
 * sets, and whose change events reach the page as a real battery's would.
 */

async function bateriaGuionizada(page: Page, nivel: number, cargando = false): Promise<void> {
  await page.addInitScript(([nivel, cargando]) => {
    // Tests speak in percent but the browser's API uses 0 to 1, so 50 becomes 0.5.
    const b = Object.assign(new EventTarget(), { level: nivel / 100, charging: cargando });
    (window as unknown as { __bateria: typeof b }).__bateria = b;
    Object.defineProperty(Navigator.prototype, 'getBattery', { configurable: true, value: async () => b });
  }, [nivel, cargando] as const);
}

async function poner(page: Page, nivel: number, cargando = false): Promise<void> {
  await page.evaluate(([nivel, cargando]) => {
    const b = (window as unknown as { __bateria: EventTarget & { level: number; charging: boolean } }).__bateria;
    // Compared before charging is overwritten. One event is sent per call, and a change of
    // charging takes precedence over a change of level.
    const cambiaCarga = b.charging !== cargando;
    b.level = nivel / 100;
    b.charging = cargando;
    b.dispatchEvent(new Event(cambiaCarga ? 'chargingchange' : 'levelchange'));
  }, [nivel, cargando] as const);
}

const texto = (page: Page) => page.evaluate(() => window.app.batteryMonitor?.textoNivelBateria ?? null);

test('50 % then 49 % a minute later, threshold 50: double beep and "Tiempo restante estimado: 49 minutos" in the lower line', async ({ page, brixa }) => {
  await bateriaGuionizada(page, 50);
  await page.clock.install();
  await brixa.open({ storage: { 'advBatería': 'true', nivelAdvBateria: '50' } });
  await page.evaluate(() => {
    const w = window as unknown as { __pitidos: string[]; __inferior: string[] };
    w.__pitidos = [];
    w.__inferior = [];
    // The real sound is kept and still called, so recording the beeps does not alter the app's
    // behaviour.
    const real = window.alarma.generarSonido.bind(window.alarma);
    window.alarma.generarSonido = (f?: number, d?: number) => { w.__pitidos.push(`${f} ${d}`); real(f, d); };
    const bot = document.getElementById('mensbot')!;
    // A message may be gone by the time the test looks, so the text is noted whenever the line
    // changes while shown.
    new MutationObserver(() => { if (bot.classList.contains('show')) w.__inferior.push(bot.textContent ?? ''); })
      .observe(bot, { attributes: true, childList: true });
  });
  // The first reading at a known moment: start-up took its own time.
  await pararReloj(page);
  await poner(page, 50);
  // One point lost in 60 s means 60 s per point, so the 49 left give 49 × 60 = 2940 s, or 49
  // minutes.
  await page.clock.runFor(60000);
  await poner(page, 49);
  await page.clock.runFor(200);
  expect(await page.evaluate(() => (window as unknown as { __pitidos: string[] }).__pitidos)).toEqual(['1000 0.2', '1000 0.2']);
  await page.clock.runFor(10000);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __inferior: string[] }).__inferior))
    .toContain('Batería al 49 %. Tiempo restante estimado: 49 minutos');
  expect(await page.evaluate(() => window.app.batteryMonitor!.remainingTime)).toBe(49 * 60);
});

test('threshold 30 at 30 %: no warning', async ({ page, brixa }) => {
  await bateriaGuionizada(page, 31);
  await page.clock.install();
  await brixa.open({ storage: { 'advBatería': 'true', nivelAdvBateria: '30' } });
  await page.clock.runFor(60000);
  // Falls from 31 to exactly the threshold. The warning needs a level below it, as with 49 against
  // 50 above.
  await poner(page, 30);
  await page.clock.runFor(10000);
  expect((await brixa.mensajes()).filter((m) => m.startsWith('Batería'))).toEqual([]);
  expect(await texto(page)).toBe('\u{1FAAB} 30%');
});

test('the battery text: full pictograph at 100 %, low one at 99 %, the plug while charging', async ({ page, brixa }) => {
  await bateriaGuionizada(page, 100);
  await brixa.open();
  // getBattery answers through a promise, so the first text is polled for; later changes arrive by
  // a synchronous event and are read at once.
  await expect.poll(() => texto(page)).toBe('\u{1F50B} 100%');
  await poner(page, 99);
  expect(await texto(page)).toBe('\u{1FAAB} 99%');
  await poner(page, 99, true);
  expect(await texto(page)).toBe('\u{1FAAB} 99% \u{1F50C}');
});

test('the platform\'s low and critical levels: "Nivel de batería bajo: 20%" and "Cargar batería: 5%"', async ({ page, brixa }) => {
  // Starts one point above the low level, so that reaching 20 is a real drop.
  await bateriaGuionizada(page, 21);
  await page.clock.install();
  await brixa.open();
  await poner(page, 20);
  await page.clock.runFor(3000);
  await poner(page, 5);
  await page.clock.runFor(10000);
  const m = (await brixa.mensajes()).filter((t) => /bater/i.test(t));
  // The exact list also shows that neither warning is repeated.
  expect(m).toEqual(['Nivel de batería bajo: 20%', 'Cargar batería: 5%']);
});
