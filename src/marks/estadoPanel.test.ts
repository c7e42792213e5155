/*
 * Checks which entries, selected values and buttons the panel logic gives for hand-built states,
 * with no page involved. Cases start from `base`, an idle state with empty lists, and override
 * only the fields they are about. `visibles` then reduces a section of the result to the names of
 * its true flags, so one array comparison covers both the buttons that must show and those that
 * must not. The last case covers `botonesTrasElegir`, which decides two of those buttons again for
 * a chosen index.
 */
import { describe, expect, it } from 'vitest';
import { botonesTrasElegir, estadoPanel, type EstadoEntrada } from './estadoPanel';

const punto = { lat: 42, lng: -8.7, oculta: false };
const base = (o: Partial<EstadoEntrada> = {}): EstadoEntrada => ({
  arrRutas: [], rutaSelected: null, modoEditRuta: false, modoAlertasRuta: false,
  modoRegistro: false, horaRegistro: 0, marcasDerrota: [], arrDerrotas: [], derrotaSelected: 0, derrotaMostrada: null,
  ...o,
});
const rutas = [
  { name: 'Dos', idaVuelta: 0, marcas: [punto, punto] },
  { name: 'Tres', idaVuelta: 0, marcas: [punto, punto, punto] },
];
/**
 * A stored track of `n` samples one second apart; the panel reads only their number and `horaIni`,
 * so the positions are arbitrary.
 */
const derrota = (n: number) => ({ marcas: Array.from({ length: n }, (_, i) => [[42, -8.7 + i / 1000], i * 1000]), horaIni: Date.UTC(2026, 0, 2, 12) });

/**
 * Names come out in the order in which `estadoPanel` lists the keys of its object literals, not
 * the order in which flags are set, so reordering those keys breaks the expected arrays. `===
 * true` drops the list and the selected value.
 */
const visibles = (o: Record<string, unknown>) => Object.keys(o).filter((k) => o[k] === true);

describe('routes section', () => {
  it.each([
    ['no routes: only "Nueva", no list', base(), null, ['nueva']],
    ['routes, none selected: "Seleccionar" first, only "Nueva"', base({ arrRutas: rutas }), ['Seleccionar', 'Dos', 'Tres'], ['nueva']],
    ['a selected name whose record is gone counts as none', base({ arrRutas: rutas, rutaSelected: 'Otra' }), ['Seleccionar', 'Dos', 'Tres'], ['nueva']],
    ['2 points: no "Sentido"', base({ arrRutas: rutas, rutaSelected: 'Dos' }), ['Dos', 'Tres'], ['nueva', 'borrar', 'ocultar', 'grupo']],
    ['3 points: "Sentido"', base({ arrRutas: rutas, rutaSelected: 'Tres', modoEditRuta: true, modoAlertasRuta: true }), ['Dos', 'Tres'],
      ['nueva', 'borrar', 'sentido', 'ocultar', 'grupo', 'editar', 'alertar']],
  ])('%s', (_n, e, opciones, botones) => {
    const r = estadoPanel(e).rutas;
    expect(r.opciones?.map((o) => o.valor) ?? null).toEqual(opciones);
    expect(visibles(r)).toEqual(botones);
    // 'Otra' must give 'Seleccionar' here although `rutaSelected` is set, because its record is
    // not in the list.
    expect(r.valor).toBe(e.rutaSelected && opciones && !opciones.includes('Seleccionar') ? e.rutaSelected : 'Seleccionar');
  });
});

describe('tracks section', () => {
  it('with no tracks and no recording: only "Nueva"', () => {
    const d = estadoPanel(base()).derrotas;
    expect(d.opciones).toBeNull();
    expect(visibles(d)).toEqual(['nueva']);
  });

  it('while recording with no sample: one entry of 0 samples, "Visualizar", "Dejar de registrar", "Registrando ..."', () => {
    // The stored track and index 3 must have no effect: recording replaces the list with its own
    // single entry and selects 0.
    const d = estadoPanel(base({ modoRegistro: true, horaRegistro: Date.UTC(2026, 0, 2, 12), derrotaSelected: 3, arrDerrotas: [derrota(2)] })).derrotas;
    expect(d.opciones).toHaveLength(1);
    expect(d.opciones?.[0].valor).toBe('0');
    // The hour is left open so that the check does not depend on the time zone of the machine.
    expect(d.opciones?.[0].texto).toMatch(/^02\/01\/2026, \d\d:00 \(0\)$/);
    expect(d.seleccionada).toBe(0);
    expect(visibles(d)).toEqual(['registrando', 'visualizar', 'noRegistrar']);
  });

  it('while the recording is shown it offers "Ocultar" instead', () => {
    const d = estadoPanel(base({ modoRegistro: true, marcasDerrota: [[[42, -8], 1]], derrotaMostrada: 0 })).derrotas;
    expect(d.opciones?.[0].texto).toMatch(/ \(1\)$/);
    expect(visibles(d)).toEqual(['registrando', 'ocultar', 'noRegistrar']);
  });

  it('stored tracks: one entry each with its count, "Nueva", "Eliminar", "Visualizar"', () => {
    const d = estadoPanel(base({ arrDerrotas: [derrota(2), derrota(5)], derrotaSelected: 1 })).derrotas;
    expect(d.opciones?.map((o) => [o.valor, o.texto.slice(-4)])).toEqual([['0', ' (2)'], ['1', ' (5)']]);
    expect(d.seleccionada).toBe(1);
    expect(visibles(d)).toEqual(['visualizar', 'eliminar', 'nueva']);
  });

  it('a selected index beyond the list falls back to the last track', () => {
    // Two tracks make 1 the last index, so 7 is clamped to min(7, 1) = 1.
    expect(estadoPanel(base({ arrDerrotas: [derrota(2), derrota(3)], derrotaSelected: 7 })).derrotas.seleccionada).toBe(1);
  });

  it('a track shown on the chart becomes the selected one with "Ocultar"', () => {
    const d = estadoPanel(base({ arrDerrotas: [derrota(2), derrota(3)], derrotaSelected: 1, derrotaMostrada: 0 })).derrotas;
    expect(d.seleccionada).toBe(0);
    expect(visibles(d)).toEqual(['ocultar', 'eliminar', 'nueva']);
  });

  it('choosing another entry offers "Ocultar", "Visualizar" or neither', () => {
    // Track 0 is shown and has 2 samples; track 1 has a single sample, too few for "Visualizar",
    // which needs more than one.
    const e = base({ arrDerrotas: [derrota(2), derrota(1)], derrotaMostrada: 0 });
    expect(botonesTrasElegir(e, 0)).toEqual({ visualizar: false, ocultar: true });
    expect(botonesTrasElegir({ ...e, derrotaMostrada: null }, 0)).toEqual({ visualizar: true, ocultar: false });
    expect(botonesTrasElegir(e, 1)).toEqual({ visualizar: false, ocultar: false });
  });
});
