/*
 * Checks a marker's alarm in the open app by what reaches the browser: tones, sound file plays,
 * vibrations and speech cancels, all caught by fakes that write to one record on the page's
 * window. The hook before each test installs the fakes, opens the app and adds two markers. A test
 * then starts the alarm inside the page, advances the paused clock, and reads back the record
 * through `registro` and the marker and map through `estado`. Beep and file times are compared
 * relative to a `t0` taken in the same page call as the start, when the clock stands still.
 */
import { test, expect, type Page } from './fixtures';
import type * as Leaflet from 'leaflet';
import type { MarcaAlarma } from '../src/services/Alarma';

/**
 * `t` and `parado` are page-clock milliseconds, while the times inside `ganancia` are seconds on
 * the audio context's own clock. `parado` stays null until the tone is stopped.
 */
interface Pitido {
  t: number;
  f: number;
  ganancia: [string, number, number][];
  parado: number | null;
}
/**
 * The live record stays in the page. Reading it through `evaluate` gives a serialized copy, so a
 * test must call `registro` again after moving the clock.
 */
interface Registro {
  pitidos: Pitido[];
  ficheros: { t: number; src: string }[];
  vibraciones: unknown[];
  cancelaciones: number;
}

type Marca = MarcaAlarma;
type Ventana = Window & { __sonido: Registro; L: typeof Leaflet; marca: Marca; otra: Marca };

/**
 * Replaces the page's tone synthesis, audio playback, vibration and speech
 * cancelling by recorders, before any script of the app runs. Times are the
 * page clock's.
 */
async function grabarSonido(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reg: Registro = { pitidos: [], ficheros: [], vibraciones: [], cancelaciones: 0 };
    (window as unknown as { __sonido: Registro }).__sonido = reg;
    class ContextoFalso {
      /**
       * Held at 0, so the gain times the app schedules from it come out as offsets from the beep's
       * start, such as 0.1 and 0.9.
       */
      currentTime = 0;
      state = 'running';
      destination = {};
      resume() { return Promise.resolve(); }
      createGain() {
        // Exposed on the returned node as well, so that the oscillator connected to it can find
        // its envelope.
        const ganancia: [string, number, number][] = [];
        return {
          ganancia,
          gain: {
            setValueAtTime: (v: number, t: number) => ganancia.push(['fijar', v, t]),
            linearRampToValueAtTime: (v: number, t: number) => ganancia.push(['rampa', v, t]),
          },
          connect() {},
          disconnect() {},
        };
      }
      createOscillator() {
        const osc = {
          type: '',
          frequency: { value: 0 },
          pitido: null as Pitido | null,
          destino: null as { ganancia: [string, number, number][] } | null,
          // Remembers the gain node. The oscillator must be connected straight to it before
          // `start`, which reads `destino` without a null check.
          connect(g: { ganancia: [string, number, number][] }) { osc.destino = g; },
          start() {
            // The gain array is stored by reference, so ramps scheduled after the start still show
            // up in this beep.
            osc.pitido = { t: Date.now(), f: osc.frequency.value, ganancia: osc.destino!.ganancia, parado: null };
            reg.pitidos.push(osc.pitido);
          },
          // Records the moment of the call and ignores any time passed in, so the tests measure
          // when the app calls `stop`.
          stop() { if (osc.pitido) osc.pitido.parado = Date.now(); },
        };
        return osc;
      }
    }
    Object.defineProperty(window, 'AudioContext', { value: ContextoFalso, configurable: true });
    // A regular function, since `this` has to be the media element whose `src` is recorded. That
    // `src` is the resolved absolute URL, hence the `endsWith` check later.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      reg.ficheros.push({ t: Date.now(), src: this.src });
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'vibrate', {
      value: (p: unknown) => { reg.vibraciones.push(p); return true; },
      configurable: true,
    });
    if (window.speechSynthesis) window.speechSynthesis.cancel = () => { reg.cancelaciones += 1; };
  });
}

/**
 * Every test starts on the open app with the sound recorders in and the page
 * clock paused, so that from then on only runFor moves time, with a
 * fence-like marker away from the view, whose click opens its popup, and a
 * second one sharing its icon.
 */
test.beforeEach(async ({ page, brixa }) => {
  // Must come before `open`, because an init script applies just to documents loaded after it was
  // added.
  await grabarSonido(page);
  await brixa.open({ clock: 'paused', pauseAfter: 1000 });
  await page.evaluate(() => {
    const w = window as unknown as Ventana;
    const L = w.L;
    const icono = L.icon({ iconUrl: 'img/mm_20_red.png', iconSize: [12, 20], iconAnchor: [6, 20] });
    w.marca = L.marker([42.3, -8.7], { icon: icono }).addTo(w.app.Mapa).bindPopup('Valla <button>Desactivar</button>');
    w.otra = L.marker([42.31, -8.71], { icon: icono }).addTo(w.app.Mapa);
    // At zoom 12 a degree of longitude is about 2900 pixels, so the marker, 0.7 degrees west, lies
    // some 2000 pixels from the centre and a re-centring is unmistakable.
    w.app.Mapa.setView([42.0, -8.0], 12);
  });
});

const registro = (page: Page) => page.evaluate(() => (window as unknown as Ventana).__sonido);
const estado = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Ventana;
  // Reduced to a boolean so that whatever the field holds need not cross from the page to the
  // test.
  return {
    suena: Boolean(w.marca.alarma),
    parpadea: Boolean(w.marca.getElement()?.classList.contains('blink')),
    popup: w.marca.isPopupOpen(),
    zoom: w.app.Mapa.getZoom(),
    centro: w.app.Mapa.getCenter(),
  };
});

test.describe('alarm of a marker', () => {
  test('a 5 s burst: beeps and the sound file at 0, 1.5, 3 and 4.5 s, blinking, popup opened on the marker; then silent', async ({ page }) => {
    const t0 = await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.alarma.reproducir(w.marca);
      return Date.now();
    });
    // Read before the clock moves, so blinking, popup, centre and the change from zoom 12 to 16
    // must all happen within the starting call.
    const al = await estado(page);
    expect(al).toMatchObject({ suena: true, parpadea: true, popup: true, zoom: 16 });
    expect(al.centro.lat).toBeCloseTo(42.3, 5);
    expect(al.centro.lng).toBeCloseTo(-8.7, 5);
    await expect(page.locator('.leaflet-popup-content')).toContainText('Valla');

    // Stops just short of the 5 s end; the next beep in the 1.5 s rhythm would fall at 6 s.
    await page.clock.runFor(4900);
    const r = await registro(page);
    expect(r.pitidos.map((p) => p.t - t0)).toEqual([0, 1500, 3000, 4500]);
    expect(r.pitidos.every((p) => p.f === 840)).toBe(true);
    expect(r.ficheros.map((f) => f.t - t0)).toEqual([0, 1500, 3000, 4500]);
    expect(r.ficheros.every((f) => f.src.endsWith('/sounds/alarma.wav'))).toBe(true);
    // The default beep: rises to full in 0.1 s, is cut at 0.9 s and stopped at 1 s.
    expect(r.pitidos[0].ganancia).toEqual([['fijar', 0, 0], ['rampa', 1, 0.1], ['fijar', 0, 0.9]]);
    expect(r.pitidos[0].parado! - t0).toBe(1000);
    // A browser does not vibrate.
    expect(r.vibraciones).toEqual([]);
    expect((await estado(page)).suena).toBe(true);

    await page.clock.runFor(100);
    expect(await estado(page)).toMatchObject({ suena: false, parpadea: false, popup: false });
    expect((await registro(page)).cancelaciones).toBe(1);
    // Reaches 11 s, past the beeps that a rhythm left running would give at 6, 7.5, 9 and 10.5 s.
    await page.clock.runFor(6000);
    expect((await registro(page)).pitidos).toHaveLength(4);
  });

  test('a second start within the burst adds no sound but clears the forecast view and the black screen again', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as Ventana & { despejes: string[] };
      w.despejes = [];
      const a = w.app as unknown as { modoAhorro: boolean; desactivarModoAhorro: () => void; Mapa: { cerrarIframeWindy: () => void } };
      a.Mapa.cerrarIframeWindy = () => { w.despejes.push('windy'); document.getElementById('mapIframe')?.remove(); };
      a.desactivarModoAhorro = () => { w.despejes.push('ahorro'); a.modoAhorro = false; };
      w.alarma.reproducir(w.marca);
    });
    await page.clock.runFor(700);
    const despejes = await page.evaluate(() => {
      const w = window as unknown as Ventana & { despejes: string[] };
      const frame = document.createElement('iframe');
      frame.id = 'mapIframe';
      document.body.append(frame);
      (w.app as unknown as { modoAhorro: boolean }).modoAhorro = true;
      w.alarma.reproducir(w.marca);
      return w.despejes;
    });
    // The list covers both starts, so the first one, with no frame and no black screen, added
    // nothing.
    expect(despejes).toEqual(['windy', 'ahorro']);
    // 700 + 4400 = 5100 ms after the first start but 4400 after the second, so silence here shows
    // that the second start did not extend the burst.
    await page.clock.runFor(4400);
    const r = await registro(page);
    expect(r.pitidos).toHaveLength(4);
    expect((await estado(page)).suena).toBe(false);
  });

  test('a marker whose popup is open is not re-centred; the icon it shares with another marker does not blink there', async ({ page }) => {
    const antes = await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.marca.openPopup();
      w.app.Mapa.setView([42.0, -8.0], 12, { animate: false });
      w.alarma.reproducir(w.marca);
      // The owner of the other marker re-applies the icon they share.
      w.otra.setIcon(w.otra.options.icon!);
      return { c: w.app.Mapa.getCenter(), otraParpadea: w.otra.getElement()!.classList.contains('blink') };
    });
    expect(antes.otraParpadea).toBe(false);
    // Passes the beeps at 1.5 and 3 s, so repeats are covered too, not just the start.
    await page.clock.runFor(3100);
    const e = await estado(page);
    expect(e).toMatchObject({ suena: true, parpadea: true, popup: true, zoom: 12 });
    expect(e.centro).toEqual(antes.c);
  });

  test('detener stops at once; on a silent marker it changes nothing', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.alarma.reproducir(w.marca);
    });
    await page.clock.runFor(1600);
    await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.alarma.detener(w.marca);
    });
    expect(await estado(page)).toMatchObject({ suena: false, parpadea: false, popup: false });
    // Runs to 6.6 s, past the burst's original end. Two beeps (0 and 1.5 s) and one cancel show
    // that nothing more happens then.
    await page.clock.runFor(5000);
    let r = await registro(page);
    expect(r.pitidos).toHaveLength(2);
    expect(r.cancelaciones).toBe(1);

    // Silent: the popup the user opened stays, speech is not touched, the late 5 s timer is harmless.
    await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.marca.openPopup();
      w.alarma.detener(w.marca);
    });
    r = await registro(page);
    expect(r.cancelaciones).toBe(1);
    expect((await estado(page)).popup).toBe(true);
  });

  for (const modo of ['rechaza', 'lanza'] as const) {
    test(`a sound file that cannot be played (${modo}) is logged, and the beeps, blinking and popup go on`, async ({ page }) => {
      const consola: string[] = [];
      page.on('console', (m) => consola.push(m.text()));
      await page.evaluate((m) => {
        // A browser refuses a sound started without a user gesture; a broken player may throw.
        const fallo = new DOMException('sin gesto del usuario', 'NotAllowedError');
        // Covers both ways `play` can fail, a rejected promise and a synchronous throw. It
        // replaces the recorder, so file plays are seen here through the console, one error per
        // beep.
        HTMLMediaElement.prototype.play = m === 'rechaza' ? () => Promise.reject(fallo) : () => { throw fallo; };
        const w = window as unknown as Ventana;
        w.alarma.reproducir(w.marca);
      }, modo);
      await page.clock.runFor(4900);
      expect(await estado(page)).toMatchObject({ suena: true, parpadea: true, popup: true });
      expect((await registro(page)).pitidos).toHaveLength(4);
      // Console messages reach the test asynchronously, hence the polling.
      await expect.poll(() => consola.filter((t) => t.startsWith('Error reproduciendo el sonido:')).length).toBe(4);
    });
  }

  test('a burst ends at 5 s even when someone empties the marker\'s field meanwhile', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as Ventana;
      w.alarma.reproducir(w.marca);
      w.marca.alarma = null;
    });
    // An endless rhythm would give nine beeps by 12 s (0, 1.5, ... 12); four show that the end
    // does not depend on the field.
    await page.clock.runFor(12000);
    expect((await registro(page)).pitidos).toHaveLength(4);
  });
});

test('the alarm is a page global, its sound file is shipped, and generarSonido plays the short warning beep', async ({ page, request }) => {
  const wav = await request.get('/sounds/alarma.wav');
  expect(wav.status()).toBe(200);
  // A WAV file begins with these four bytes; a 200 status alone could also be a fallback page.
  expect((await wav.body()).subarray(0, 4).toString()).toBe('RIFF');
  const t0 = await page.evaluate(() => {
    window.alarma.generarSonido(1000, 0.2);
    return Date.now();
  });
  await page.clock.runFor(300);
  const [p] = (await registro(page)).pitidos;
  expect(p.f).toBe(1000);
  // With 0.2 s the rise ends at 0.1 s, exactly where the cut comes, 0.1 s before the stop; the 1 s
  // default beep is likewise cut at 0.9 s.
  expect(p.ganancia).toEqual([['fijar', 0, 0], ['rampa', 1, 0.1], ['fijar', 0, 0.1]]);
  expect(p.parado! - t0).toBe(200);
});
