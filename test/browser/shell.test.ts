// The built app in headless Chromium: the tab bar, the home menu, moves, back, deep links and dialogs.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  newPhonePage,
  screenTitle,
  tabButton,
  visibleAlert,
  visiblePage,
  waitForState,
} from '../support/browser';
import { appInBrowser } from '../support/browserTest';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser);
});

const path = () => new URL(page.url()).pathname;

async function tapTile(label: string) {
  await visiblePage(page).locator('.lv-tile', { hasText: label }).click();
}

const TAB_TITLES = ['Home', 'My Order', 'Cart', 'Promo', 'My Account'];

/** Per tab as drawn: its icon's box and colour, its label's box, weight and colour. */
function tabLooks(on: Page): Promise<string[]> {
  return on.locator('ion-tab-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      // The icon is drawn where its box is seen: a shadow root of the icon's without a place for
      // the markup inside it would leave it undrawn, however its own box looks.
      const icon = button.querySelector('ion-icon');
      const svg = icon?.querySelector('svg');
      const label = button.querySelector('ion-label');
      if (!icon || !svg || !label) return 'missing';
      const drawn = icon.shadowRoot === null || icon.shadowRoot.querySelector('slot') !== null;
      const box = svg.getBoundingClientRect();
      const text = getComputedStyle(label);
      const labelBox = label.getBoundingClientRect();
      return [
        drawn ? `${box.width}x${box.height} ${getComputedStyle(svg).fill}` : 'icon not drawn',
        `label ${labelBox.height}px high ${text.fontSize} ${text.fontWeight} ${text.color}`,
      ].join('; ');
    }),
  );
}

/** What tabLooks gives with the tab `selected` chosen. */
function tabsSelecting(selected: string): string[] {
  return TAB_TITLES.map((title) =>
    title === selected
      ? '24x24 rgb(255, 255, 255); label 11px high 10px 700 rgb(255, 255, 255)'
      : '24x24 rgba(255, 255, 255, 0.95); label 11px high 10px 500 rgba(255, 255, 255, 0.95)',
  );
}

describe('shell', () => {
  it('defines the elements of later screens only when such a screen opens, and they work there', async () => {
    const defined = (tags: string[]) =>
      page.evaluate((names) => names.filter((n) => customElements.get(n) !== undefined), tags);
    const later = ['ion-input', 'ion-item', 'ion-list', 'ion-modal', 'ion-searchbar', 'ion-checkbox'];
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    await visiblePage(page).locator('.lv-tile').first().waitFor();
    expect(await defined(later)).toEqual([]);
    // The sign-up screen brings its inputs and country sheet, and they answer.
    await page.goto(`${session.app.appUrl}/page1/tab4/myaccount`);
    await waitForState(page, 'tabsController.myAccount');
    await visiblePage(page).getByText('Signup / Registraton').click();
    await waitForState(page, 'tabsController.myAccountSignUp');
    const name = visiblePage(page).locator('ion-input[name="fullname"] input');
    await name.fill('Ayu');
    expect(await name.inputValue()).toBe('Ayu');
    await visiblePage(page).locator('[data-testid="country-choice"]').click();
    const sheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
    await sheet.locator('[data-testid="country-search"] input').fill('indon');
    await expect
      .poll(() => sheet.locator('[data-testid="country-option"]').allTextContents())
      .toEqual(['(62) Indonesia']);
    expect(await defined(later)).toEqual(later.filter((t) => t !== 'ion-checkbox'));
  });

  it('opens the home menu in the Home tab with the five tabs in their places', async () => {
    await page.goto(session.app.appUrl);
    await waitForState(page, 'tabsController.lorvani');
    expect(path()).toBe('/page1/tab2/homes');
    await expect.poll(() => screenTitle(page).textContent()).toBe('KEOMARA');
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual([
      'Home',
      'My Order',
      'Cart',
      'Promo',
      'My Account',
    ]);
    expect(await visiblePage(page).locator('.lv-tile .lv-tile-label').allTextContents()).toEqual([
      'Destination',
      'Local Experian',
      'Event',
      'Rent Car',
      'Rent Bike',
      'Tour',
      'SPA-Massage',
      'Culinery',
      'Homestay',
      'Oleh-oleh',
      'Beauty-Skincare',
      'Yoga',
    ]);
    // The slide box turns: another photograph comes to the front by itself.
    const front = visiblePage(page).locator('.lv-slidebox .swiper-slide-active');
    await front.waitFor();
    const first = await front.getAttribute('data-swiper-slide-index');
    await expect.poll(() => front.getAttribute('data-swiper-slide-index'), { timeout: 5000 }).not.toBe(first);
  });

  it('draws every tile and every tab with its icon, and a pressed tile ripples', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    const tiles = visiblePage(page).locator('.lv-tile');
    await tiles.first().waitFor();
    // Each icon is drawn at the tile's icon size, in the tile's own colour (white on its badge).
    const icons = await tiles.evaluateAll((els) =>
      els.map((tile) => {
        const svg = tile.querySelector('.lv-tile-icon svg');
        const box = svg?.getBoundingClientRect();
        return svg && box ? `${box.width}x${box.height} ${getComputedStyle(svg).fill}` : 'none';
      }),
    );
    expect(icons).toEqual(Array(12).fill('26x26 rgb(255, 255, 255)'));
    // So does every tab: its icon at the tab bar's icon size, white where selected, dimmed elsewhere.
    expect(await tabLooks(page)).toEqual(tabsSelecting('Home'));
    const tile = tiles.nth(4);
    const box = await tile.boundingBox();
    if (!box) throw new Error('the tile has no box');
    // Ionic starts listening for presses when the browser is first idle, which on a busy machine can come
    // after the tiles are drawn: a press that drew no ripple is let go off the tile (so it is no tap) and
    // made again, each press on its own.
    await expect
      .poll(
        async () => {
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          const ripples = await tile.locator('ion-ripple-effect').evaluate(
            (r) =>
              new Promise<number>((resolve) => {
                const count = () => r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0;
                const until = performance.now() + 1000;
                const look = () =>
                  count() > 0 || performance.now() > until ? resolve(count()) : requestAnimationFrame(look);
                look();
              }),
          );
          if (ripples === 0) {
            await page.mouse.move(box.x + box.width / 2, 1);
            await page.mouse.up();
          }
          return ripples;
        },
        { timeout: 15000 },
      )
      .toBe(1);
    await page.mouse.up();
  });

  // The tab bar's icons and labels are plain elements until some screen defines the components; the
  // first screen opened may be one that does, itself or through elements that bring their own.
  it.each([
    ['the home menu', '/page1/tab2/homes', 'tabsController.lorvani', 'Home'],
    ['My Account', '/page1/tab4/myaccount', 'tabsController.myAccount', 'My Account'],
    ['a rental list', '/page1/tab2/rentcar', 'tabsController.rentCar', 'Home'],
  ])(
    'opened at %s, the tab bar draws the same, and a tap moves the selection',
    async (_, url, state, selected) => {
      await page.goto(session.app.appUrl + url);
      await waitForState(page, state);
      expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(TAB_TITLES);
      await expect.poll(() => tabLooks(page)).toEqual(tabsSelecting(selected));
      // Whichever screen defines the icon: once the app's dialogs have been loaded, it is defined.
      await page.waitForFunction(() => customElements.get('ion-icon') !== undefined);
      expect(await tabLooks(page)).toEqual(tabsSelecting(selected));
      await tabButton(page, 'Promo').click();
      await waitForState(page, 'tabsController.promo');
      await expect.poll(() => tabLooks(page)).toEqual(tabsSelecting('Promo'));
      expect(
        await page
          .locator('ion-tab-button')
          .evaluateAll((b) => b.map((e) => e.classList.contains('tab-selected'))),
      ).toEqual(TAB_TITLES.map((t) => t === 'Promo'));
    },
  );

  it('the page itself asks for the first slide’s picture, the very one the home menu shows', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    const shown = visiblePage(page).locator('.lv-slidebox img').first();
    await shown.waitFor();
    const early = page.locator('body > img.lv-first-slide');
    expect(await early.getAttribute('src')).toBe(await shown.getAttribute('src'));
    expect(await early.isVisible()).toBe(false);
  });

  it('the page lays out, unseen, a letter in every font the home menu lays out lines of text in', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    await visiblePage(page).locator('.lv-tile').first().waitFor();
    const fonts = await page.evaluate(() => {
      const font = (e: Element) => {
        const s = getComputedStyle(e);
        return `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      };
      const warmup = document.querySelector('body > .lv-font-warmup');
      // What a box lays out: a component's shadow tree, a slot's assigned nodes, through
      // `display: contents`.
      const rendered = (node: Element): Node[] =>
        [...(node.shadowRoot ?? node).childNodes].flatMap((child) => {
          if (child instanceof HTMLSlotElement) {
            const assigned = child.assignedNodes({ flatten: true });
            return assigned.length > 0 ? assigned : rendered(child);
          }
          if (child instanceof Element && getComputedStyle(child).display === 'contents')
            return rendered(child);
          return [child];
        });
      // A box asks for its font when it lays out a line: text of its own, or inline boxes in a box
      // that is no flex or grid container (whose children are blocks) and no SVG picture; a field
      // lays out its value or placeholder in its own.
      const inLines = new Set<string>();
      const walk = (box: Element) => {
        if (box === warmup || !box.checkVisibility()) return;
        const display = getComputedStyle(box).display;
        const linesOfBoxes = !/flex|grid/.test(display) && !(box instanceof SVGElement);
        const children = rendered(box);
        if (box instanceof HTMLInputElement || box instanceof HTMLTextAreaElement) inLines.add(font(box));
        for (const child of children) {
          const text = child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '';
          const inline = child instanceof Element && getComputedStyle(child).display.startsWith('inline');
          if (text || (linesOfBoxes && inline)) inLines.add(font(box));
        }
        for (const child of children) if (child instanceof Element) walk(child);
      };
      walk(document.body);
      const own = font(document.body);
      return {
        own,
        laidOut: [...inLines].filter((f) => f !== own),
        warmed: warmup ? [warmup, ...warmup.children].map(font) : [],
      };
    });
    expect(fonts.laidOut.length).toBeGreaterThan(1);
    // Each of them, and no other: a font no line asks for is a look-up for nothing.
    expect([...new Set(fonts.warmed)].sort()).toEqual([...fonts.laidOut].sort());
    // The page's own font is left to the screen: looked up before it, it sets text a pixel off.
    expect(fonts.warmed).not.toContain(fonts.own);
    expect(await page.locator('.lv-font-warmup').isVisible()).toBe(false);
  });

  it('a tile opens its category in the tab, back returns, and each tab keeps its history', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    await tapTile('Homestay');
    await waitForState(page, 'tabsController.tattoo');
    expect(path()).toBe('/page1/tab2/tattoo');

    await tabButton(page, 'My Account').click();
    await waitForState(page, 'tabsController.myAccount');
    expect(path()).toBe('/page1/tab4/myaccount');
    await expect.poll(() => tabButton(page, 'My Account').getAttribute('class')).toContain('tab-selected');

    await tabButton(page, 'Home').click();
    await waitForState(page, 'tabsController.tattoo');
    await visiblePage(page).locator('ion-header .lv-back').click();
    await waitForState(page, 'tabsController.lorvani');
    expect(path()).toBe('/page1/tab2/homes');
  });

  it('opens a deep URL in its tab, with the tab’s first screen behind it', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab4/rentcar`);
    await waitForState(page, 'tabsController.rentCar');
    await expect.poll(() => tabButton(page, 'My Account').getAttribute('class')).toContain('tab-selected');
    await visiblePage(page).locator('ion-header .lv-back').click();
    await waitForState(page, 'tabsController.myAccount');
    expect(path()).toBe('/page1/tab4/myaccount');
  });

  it.each(['/page1/tab9/homes', '/no/such/screen'])(
    'an address naming no state (%s) opens the home menu',
    async (url) => {
      await page.goto(session.app.appUrl + url);
      await waitForState(page, 'tabsController.lorvani');
      expect(path()).toBe('/page1/tab2/homes');
    },
  );

  it('shows the promo page at its single URL', async () => {
    await page.goto(session.app.appUrl);
    await waitForState(page, 'tabsController.lorvani');
    await tabButton(page, 'Promo').click();
    await waitForState(page, 'tabsController.promo');
    expect(path()).toBe('/page1/promo');
    await expect
      .poll(() => visiblePage(page).textContent())
      .toContain('No promo available here, check again later');
  });

  it('the browser’s back button walks back through the screens', async () => {
    await page.goto(session.app.appUrl);
    await waitForState(page, 'tabsController.lorvani');
    await tapTile('Rent Bike');
    await waitForState(page, 'tabsController.rentBike');
    await page.goBack();
    await waitForState(page, 'tabsController.lorvani');
  });

  it('welcome slider: SKIP leads to login-or-sign-up, whose login button opens the login screen in My Account', async () => {
    await page.goto(`${session.app.appUrl}/welcomeSlider`);
    await waitForState(page, 'welcomeSlider');
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    await visiblePage(page).locator('.swiper-slide-active .lv-skip').click();
    await waitForState(page, 'loginSignup');
    await visiblePage(page).getByText('Login To Lorvani').click();
    await waitForState(page, 'tabsController.myAccountLogin');
    expect(path()).toBe('/page1/tab4/myAccountLogin');
  });

  it('welcome slider: a signed-in user lands on the home menu at once', async () => {
    await page.goto(session.app.appUrl);
    await page.evaluate(() => localStorage.setItem('user_id', '-Nuser1'));
    await page.goto(`${session.app.appUrl}/welcomeSlider`);
    await waitForState(page, 'tabsController.lorvani');
    expect(path()).toBe('/page1/tab2/homes');
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
  });

  it('reload starts the app again at the screen moved to, with fresh histories', async () => {
    await page.goto(session.app.appUrl);
    await waitForState(page, 'tabsController.lorvani');
    await tapTile('Tour');
    await waitForState(page, 'tabsController.tour');
    await page.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
      const lorvani = (
        window as unknown as { __LORVANI_APP__: { nav: { go(s: string): void; reload(): void } } }
      ).__LORVANI_APP__;
      lorvani.nav.go('tabsController.myAccount_tab4');
      lorvani.nav.reload();
    });
    await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
    await waitForState(page, 'tabsController.myAccount');
    expect(path()).toBe('/page1/tab4/myaccount');
    await tabButton(page, 'Home').click();
    await waitForState(page, 'tabsController.lorvani');
  });

  it('shows an alert with its texts and closes it with OK', async () => {
    await page.goto(session.app.appUrl);
    await waitForState(page, 'tabsController.lorvani');
    const closed = page.evaluate(async () => {
      const lorvani = (
        window as unknown as { __LORVANI_APP__: { dialogs: { alert(o: object): Promise<void> } } }
      ).__LORVANI_APP__;
      await lorvani.dialogs.alert({
        title: 'Cart Added',
        subTitle: 'Thank You',
        text: 'Check Cart Now ',
        accent: true,
      });
      return 'closed';
    });
    const alert = visibleAlert(page);
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Cart Added');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Thank You');
    expect(await alert.locator('.alert-message').textContent()).toBe('Check Cart Now ');
    await alert.locator('button', { hasText: 'OK' }).click();
    expect(await closed).toBe('closed');
  });
});
