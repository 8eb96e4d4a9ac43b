// Every kind of screen at the user's text size set to 200%, in the dark theme, in landscape and at
// tablet size, in the built app against the seeded stand-ins: nothing runs off the side of the
// screen, the navigation bar's title keeps room beside its buttons, and the sheets stay in the
// app's column. Each screen leaves a screenshot under .tmp/screens/<view>/ for a look.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInBrowser } from '../support/browserTest';
import { tourScreens } from '../support/screenTour';

const session = appInBrowser();

const VIEWS = {
  'text-200': { viewport: { width: 390, height: 844 }, dark: false, text: 32 },
  dark: { viewport: { width: 390, height: 844 }, dark: true, text: 16 },
  landscape: { viewport: { width: 844, height: 390 }, dark: false, text: 16 },
  tablet: { viewport: { width: 820, height: 1180 }, dark: false, text: 16 },
} as const;

/** What on the shown screen is cut off or covered, described; empty when nothing is. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(/\s+/).slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const pages = [...document.querySelectorAll<HTMLElement>('.lv-page.lv-shown')].filter(
      (p) => getComputedStyle(p).visibility === 'visible',
    );
    const shown = pages[pages.length - 1];
    if (!shown) return ['no screen shown'];
    const column = (document.getElementById('root') ?? document.body).getBoundingClientRect();
    // A screen that scrolls sideways has something wider than the screen.
    for (const content of shown.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        out.push(`the screen scrolls sideways by ${scroller.scrollWidth - scroller.clientWidth}px`);
    }
    // The title: on screen, at least a few letters wide, clear of the bar's buttons.
    const title = shown.querySelector('.lv-nav-bar h1');
    if (title) {
      const t = title.getBoundingClientRect();
      const inner = title.closest('ion-title')?.shadowRoot?.querySelector('.toolbar-title');
      const shownWidth = Math.min(t.width, inner?.clientWidth ?? t.width);
      // At least 60px of it (a few letters), or all of a shorter one.
      if (shownWidth < Math.min(t.width, 60)) out.push(`the title shows ${Math.round(shownWidth)}px`);
      for (const button of shown.querySelectorAll('.lv-nav-bar ion-button')) {
        const b = button.getBoundingClientRect();
        const overlap = Math.min(t.right, b.right) - Math.max(t.left, b.left);
        const vertical = Math.min(t.bottom, b.bottom) - Math.max(t.top, b.top);
        if (overlap > 1 && vertical > 1 && t.width > 0) out.push(`the title runs under ${describe(button)}`);
      }
    }
    // Sheets keep to the app's column.
    for (const sheet of document.querySelectorAll('.lv-sheet-root.lv-sheet-open .lv-sheet')) {
      const s = sheet.getBoundingClientRect();
      if (s.left < column.left - 1 || s.right > column.right + 1)
        out.push(
          `the sheet spans ${Math.round(s.left)}–${Math.round(s.right)}, the column ${column.left}–${column.right}`,
        );
    }
    return out;
  });
}

describe('screens in other sizes and themes', () => {
  it.each(Object.keys(VIEWS) as (keyof typeof VIEWS)[])(
    '%s: nothing cut off',
    { timeout: 300_000 },
    async (name) => {
      const view = VIEWS[name];
      const context = await session.browser.newContext({
        viewport: view.viewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
        colorScheme: view.dark ? 'dark' : 'light',
      });
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      if (view.text !== 16) {
        // The browser's own text size setting, as a user with large text has it.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: view.text, fixed: Math.round(view.text * 0.8) },
        });
      }
      const dir = `.tmp/screens/${name}`;
      mkdirSync(dir, { recursive: true });
      const found: string[] = [];
      let n = 0;
      await tourScreens(page, session.app, async (screen) => {
        n++;
        await page.screenshot({
          path: `${dir}/${String(n).padStart(2, '0')}-${screen.replace(/\W+/g, '_')}.png`,
        });
        for (const fault of await faults(page)) found.push(`${screen}: ${fault}`);
      });
      await context.close();
      expect(found).toEqual([]);
    },
  );
});
