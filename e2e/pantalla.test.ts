/*
 * Checks the open page for three things: a message line that shows only while it has the class
 * `show`, a search field with a length limit, and a status line in fixed order on a page that
 * stays put. Each test opens the page through the `brixa` fixture, then reads the live DOM and
 * computed styles.
 */
import { test, expect } from './fixtures';

test.describe('main screen', () => {
  test('a message line is invisible without "show" and visible at once with it', async ({ page, brixa }) => {
    await brixa.open();
    const linea = page.locator('#mensbot');
    await page.evaluate(() => document.getElementById('mensbot')!.classList.remove('show'));
    await expect(linea).toBeHidden();
    await page.evaluate(() => {
      const el = document.getElementById('mensbot')!;
      el.textContent = 'Prueba';
      el.classList.add('show');
    });
    await expect(linea).toBeVisible();
    expect(await linea.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  });

  test('the search field takes at most 40 characters', async ({ page, brixa }) => {
    await brixa.open();
    await page.locator('#searchinputbox').fill('');
    await page.locator('#searchinputbox').pressSequentially('x'.repeat(45));
    expect(await page.locator('#searchinputbox').inputValue()).toHaveLength(40);
  });

  test('the status line holds its four parts in order and the page never scrolls', async ({ page, brixa }) => {
    await brixa.open();
    const partes = await page.locator('#mouse_position > span').evaluateAll((els) => els.map((e) => e.id));
    expect(partes).toEqual(['posicionGps', 'rumboGps', 'rumboCompas', 'textoVMG']);
    // A script can scroll even a page whose overflow is hidden, so the position is read as well as
    // the style.
    const scroll = await page.evaluate(() => {
      window.scrollTo(0, 500);
      return { y: window.scrollY, overflow: getComputedStyle(document.body).overflow };
    });
    expect(scroll).toEqual({ y: 0, overflow: 'hidden' });
  });
});
