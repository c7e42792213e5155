import { test, expect } from './fixtures';
import { A_BORDO, BARCO } from './abrir';
import { esperarMensaje, vallas } from './marcasComun';

test('a damaged track list is kept aside before the next saved track overwrites it, and the skipper is told once', async ({ page, brixa }) => {
  // Cut short while being written: the first track is whole, the list is not.
  const danado = '[{"marcas":[[[43.1,-9.2],1700000000000],[[43.11,-9.2],1700000060000]],"horaIni":1700000000000},{"marcas":[[[43';
  const muestras = [[[43.2, -9.3], 1700000100000], [[43.21, -9.3], 1700000160000]];
  await brixa.open({
    ...A_BORDO,
    storage: { arrDerrotas: danado, marcasDerrota: JSON.stringify(muestras), horaRegistro: '1700000100000' },
  });
  await page.evaluate(() => window.app.Mapa.Marcas.derrotas.grabarDerrota());
  expect(JSON.parse((await brixa.clave('arrDerrotas'))!)).toEqual([{ marcas: muestras, horaIni: 1700000100000 }]);
  expect(await brixa.clave('arrDerrotasIlegible')).toBe(danado);
  const texto = 'No se pueden leer las derrotas guardadas; se conserva una copia';
  const vistos = await esperarMensaje(page, brixa, texto);
  expect(vistos.filter((m) => m === texto)).toHaveLength(1);
});

test('a stored fence at an impossible position is not drawn, is logged, and stays stored untouched', async ({ page, brixa }) => {
  const errores: string[] = [];
  const avisos: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'warning') avisos.push(m.text()); });
  const lista = [
    { radio: 50, tipo: '1', descri: 'Lejos', activa: true, latlng: { lat: 1e308, lng: -9.2 } },
    { radio: 50, tipo: '2', descri: 'Fuera', activa: true, latlng: { lat: 43.1, lng: 200 } },
    { radio: 80, tipo: '1', descri: 'Buena', activa: false, latlng: { lat: BARCO.lat + 0.01, lng: BARCO.lng } },
  ];
  const texto = JSON.stringify(lista);
  await brixa.open({ ...A_BORDO, storage: { arrGeoMarcas: texto } });
  const dibujadas = await vallas(page);
  expect(dibujadas).toHaveLength(1);
  // Every drawn fence's popup opens without the map library throwing.
  await page.evaluate(() => { for (const m of window.app.Mapa.Marcas.geoMarcas) m.fire('click', { latlng: m.getLatLng() }); });
  await page.clock.runFor(500);
  expect(errores).toEqual([]);
  expect(avisos.filter((a) => a.includes('sin posición válida'))).toHaveLength(2);
  expect(await brixa.clave('arrGeoMarcas')).toBe(texto);
});
