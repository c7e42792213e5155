/*
 * Tables of inputs pin the sign of a version comparison and whether a download address is accepted
 * or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, enlaceSeguro } from './versiones';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2.1', 0],
    ['1.2.0', '1.2.1', -1],
    // A part that is no number counts as 0, as a missing one does.
    ['1.x.5', '1.0.5', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s has the sign %s', (a, b, signo) => {
    // The function returns the first difference between parts, so 1.5 against 1.2 gives 3; only
    // its sign matters.
    expect(Math.sign(compareVersions(a, b))).toBe(signo);
  });
});

describe('the download address taken from the server', () => {
  // Relative rows take their https scheme from this base, which lets them pass the protocol check.
  const base = 'https://brixa.example/app/index.html';
  it.each([
    ['srv/versiones/1.3.0/app-release-1.3.0.apk', true],
    ['/srv/versiones/1.3.0/app-release-1.3.0.apk', true],
    ['https://descargas.example/app-release-1.3.0.apk', true],
    ['http://descargas.example/app.apk', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%j is accepted: %s', (url, aceptada) => {
    // The URL parser drops the leading space and the tab, so those rows still read as
    // `javascript:`.
    expect(enlaceSeguro(url, base) !== null).toBe(aceptada);
  });
});
