/**
 * Wrong identifiers: after 5 in a minute for one name, or 50 from one
 * address, the next tries are refused at once, without scrypt; a pair this
 * server has already proven still gets in.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formBody, postForm, startTestServer, type TestServer } from './testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const validarDesde = async (remoteAddress: string, userName: string, userId: string) => {
  const { payload, headers } = await formBody({ userName, userId, op: 'validar' });
  return s.app.inject({ method: 'POST', url: '/srv/validuser.php', payload, headers, remoteAddress });
};

describe('wrong identifiers', () => {
  it('the 6th wrong try in a minute for one name is refused without scrypt, the proven pair still validates, and a minute later tries count again', async () => {
    await postForm(s.app, 'validuser.php', { userName: 'Objetivo', userId: 'clave-buena', op: 'registrar' });
    expect((await validarDesde('10.0.0.1', 'Objetivo', 'clave-buena')).json().status).toBe('2');
    for (let i = 0; i < 5; i++) {
      expect((await validarDesde(`10.0.1.${i}`, 'Objetivo', `mala-${i}`)).json().status).toBe('1');
    }
    const scrypt = vi.spyOn(crypto, 'scrypt');
    try {
      const sixth = await validarDesde('10.0.2.1', 'Objetivo', 'mala-6');
      expect([sixth.statusCode, sixth.body]).toEqual([429, 'Demasiados intentos; espere un minuto']);
      // The pair already proven here needs no scrypt and is not locked out.
      expect((await validarDesde('10.0.2.2', 'Objetivo', 'clave-buena')).json().status).toBe('2');
      const geo = await postForm(s.app, 'srv-geo.php',
        { op: 'grabardatos', usuario: 'Objetivo', userId: 'otra-mala', vallas: '', rutas: '', derrotas: '' });
      expect([geo.statusCode, geo.body]).toEqual([429, 'Demasiados intentos; espere un minuto']);
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      scrypt.mockRestore();
    }
    s.clock.t += 60_000;
    expect((await validarDesde('10.0.2.3', 'Objetivo', 'mala-7')).json().status).toBe('1');
  });

  it('after 50 wrong tries from one address its next tries are refused, other addresses are not', async () => {
    s.clock.t += 120_000;
    const names = Array.from({ length: 12 }, (_, i) => `Barco${i}`);
    for (const n of names) await postForm(s.app, 'validuser.php', { userName: n, userId: `id-${n}`, op: 'registrar' });
    // Four wrong tries per name, so that the per-name limit is never what refuses.
    for (let i = 0; i < 50; i++) {
      expect((await validarDesde('10.9.9.9', names[i % 12], `mala-${i}`)).statusCode).toBe(200);
    }
    const next = await validarDesde('10.9.9.9', names[11], 'mala-x');
    expect([next.statusCode, next.body]).toEqual([429, 'Demasiados intentos; espere un minuto']);
    expect((await validarDesde('10.9.9.8', names[11], 'id-Barco11')).json().status).toBe('2');
  });
});
