/*
 * Pins the exact markup of the route texts: the waypoint and leg tooltips, the waypoint popup and
 * the route button. Legs are given in metres and expected in nautical miles, so the unit is reset
 * before each test. The clock is frozen as well, because the expected arrival times are counted
 * from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlBotonRuta, popupWaypoint, tooltipTramo, tooltipWaypoint } from './textosRuta';
import { calcularRumbo, setUnidades } from '../services/navegacion';
import type { Tramo } from './geometriaRuta';

/**
 * The span closes right after the number, so the unit stands outside it in the expected strings.
 */
const DTG = (n: string) => '<span title="Distancia al punto de destino">DTG ' + n + '</span>';
const TTG = '<span title="Tiempo estimado de llegada">TTG </span>';
const ETZ = '<span title="Hora estimada de llegada">ETZ </span>';

// One nautical mile is 1852 m; a leg of 1 Mn due east and a total of 2 Mn.
const tramo = (wayPoint: number): Tramo => ({
  wayPoint, oculta: false, tramo: 1852, total: 3704, rumbo: calcularRumbo({ lat: 0, lng: 0 }, { lat: 0, lng: 1 }),
});

beforeEach(() => {
  setUnidades(false);
  vi.useFakeTimers();
  // Months count from 0, so this is 1 June, 10:00 local time, the base of the 10:24 and 10:30
  // arrivals below.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('waypoint and leg texts', () => {
  it('tooltips carry bearing, leg and running total', () => {
    expect(tooltipWaypoint(tramo(2))).toBe('<div class="center">Waypoint <b>2</b><br>Rumbo 90º<br>' + DTG('1') + ' Mn<br>Total: 2 Mn</div>');
    expect(tooltipTramo(tramo(2))).toBe('Rumbo: 90º<br>Distancia: 1 Mn');
  });

  it('the popup adds times at speed, the total except for waypoint 1, and "Borrar" while editing', () => {
    const pos = { lat: 42.5, lng: -8.75 };
    // At 5 knots the 1 Mn leg takes 0.2 h, or 12 minutes, and the 2 Mn total takes 24; the arrival
    // time follows the total.
    expect(popupWaypoint(tramo(2), pos, 5, false)).toBe(
      '<div class="center">Waypoint <b>2</b><br>(42° 30\' N, 8° 45\' W)<br> Rumbo: 90º<br>' + DTG('1') + ' Mn ' + TTG + '0:12 m' +
      '<br>Total 2 Mn ' + TTG + '0:24 m<br> ' + ETZ + '10:24 h</div>',
    );
    // A speed of 0.2 gives no times. The button id has to match the one crearMarcaRuta looks up to
    // attach the deletion.
    expect(popupWaypoint(tramo(1), pos, 0.2, true)).toBe(
      '<div class="center">Waypoint <b>1</b><br>(42° 30\' N, 8° 45\' W)<br> Rumbo: 90º<br>' + DTG('1') + ' Mn' +
      '<br><button type="button" id="btnBorrarMarcaRuta" class="small-button">Borrar</button></div>',
    );
  });
});

describe('route button', () => {
  // Here total is already in the shown unit, unlike a leg's metres: 2.5 at speed 5 is half an
  // hour. The xte is in metres, and 1500 / 1852 gives 0.81.
  const base = { xte: 0, gpsOn: true, nombre: 'Ría', idaVuelta: 0, total: 0, vel: 0 };
  it.each([
    ['no points: name and arrow only', {}, 'Ría →<br>'],
    ['reversed', { idaVuelta: 1 }, 'Ría ←<br>'],
    ['a name with markup is shown as text', { nombre: '<b>x</b>' }, '&lt;b&gt;x&lt;/b&gt; →<br>'],
    ['15 m off: no XTE', { xte: 15 }, 'Ría →<br>'],
    ['50 m off with positioning off: no XTE', { xte: 50, gpsOn: false }, 'Ría →<br>'],
    ['50 m off: in whole metres', { xte: 50.4 }, '<span class="texto-xte">XTE 50 metros</span><br>Ría →<br>'],
    ['1500 m off: converted', { xte: 1500 }, '<span class="texto-xte">XTE 0.81 Mn</span><br>Ría →<br>'],
    ['remaining distance, stopped', { total: 2.5 }, 'Ría →<br>' + DTG('2.5') + ' Mn'],
    ['remaining distance at 5 knots', { total: 2.5, vel: 5 }, 'Ría →<br>' + DTG('2.5') + ' Mn<br> ' + TTG + '0:30 m<br> ' + ETZ + '10:30 h'],
  ])('%s', (_n, o, esperado) => {
    expect(htmlBotonRuta({ ...base, ...o })).toBe(esperado);
  });
});
