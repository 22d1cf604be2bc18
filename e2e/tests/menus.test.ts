/*
 * Walks the signed-in app through its menus and checks card captions, order, pictures, titles,
 * addresses and header buttons. The two card tables drive generated tests, one test per home card
 * and one per sub-menu, so a row is both the path to follow and the result to expect. Most
 * locators resolve inside the page on top, because Ionic keeps the pages underneath in the DOM.
 * The count of stacked pages looks at the whole outlet instead, and tells a forward step from a
 * return to the root. Tests share no state: they all sign in first and start from the home screen.
 */
import { expect, test, type Page } from '../support/fixtures';
import { AGENT } from '../support/environment';
import { expectToast, nextFrames, signIn, topPage, visibleTitle } from '../support/app';
import { answer, chooseLocality, chooseToday, openCard, saveButton, updateReferenceLists } from '../support/record-form';

/** What the journeys use of the `ion-menu` element. */
interface SideMenu {
  isOpen(): Promise<boolean>;
  /**
   * Active is not the same as open: Ionic calls a menu active when it is enabled and can be
   * opened, even while it is closed.
   */
  isActive(): Promise<boolean>;
  close(): Promise<boolean>;
}

/**
 * Counts hidden pages too, since it takes the outlet's direct children whether or not they are
 * shown. Home alone gives 1, a sub-menu over it 2, and a screen opened from that sub-menu 3.
 */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');
const card = (page: Page, route: string) => topPage(page).locator(`[data-test="card-${route}"]`);
const backButton = (page: Page) => topPage(page).locator('ion-back-button');
const homeButton = (page: Page) => topPage(page).locator('[data-test="home"]');
const menuButton = (page: Page) => topPage(page).locator('ion-menu-button');
/**
 * The call runs in the browser, where the Ionic element carries its own methods; the cast is
 * needed because querySelector knows only a plain Element. With no ion-menu in the document the
 * evaluation throws, so a missing menu fails the test and is not read as closed.
 */
const menuIsOpen = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).isOpen());
const menuIsActive = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).isActive());

/** The screens that carry the side-menu button have no back button: the home button returns. */
const HOME_CARDS: [caption: string, route: string, title: string, start: 'back' | 'menu'][] = [
  ['Enregistrement en ligne', 'menu-online', 'Menu Online', 'back'],
  ['Enregistrement hors ligne', 'menu-offline', 'Menu Offline', 'back'],
  ['Mes enregistrements', 'menu', 'Menu Enregistrement', 'back'],
  ['Envoyer en ligne', 'mettre-en-ligne', 'Mettre en ligne mes enregistrements', 'menu'],
  ['Mise à jour formulaire', 'mise-a-jour', 'Mise à jour formulaire', 'menu'],
  ['A propos', 'a-propos', 'A propos', 'menu'],
];

/**
 * Captions and titles are compared to the letter, so they follow the screens' own spelling: the
 * offline card says "Vemo" where the title it opens says "VeMo". The three rows under "menu" share
 * one title, which leaves the address as the check that tells their targets apart.
 */
const SUB_MENUS: [menu: string, cards: [caption: string, route: string, title: string][]][] = [
  [
    'menu',
    [
      ['Mise en place VeMo', 'mise-en-place', 'Mes enregistrements'],
      ['Conflits & Procès Verbaux', 'conflit', 'Mes enregistrements'],
      ['Sécurisation foncière', 'securisation', 'Mes enregistrements'],
    ],
  ],
  [
    'menu-offline',
    [
      ['Mise en place Vemo', 'mise-en-place-offline', 'Mise en place VeMo'],
      ['Conflits & Procès Verbaux', 'conflit-offline', 'Conflits & Procès Verbaux'],
      ['Securisation foncière', 'securisation-offline', 'Sécurisation foncière'],
    ],
  ],
  [
    'menu-online',
    [
      ['Mise en place VeMo', 'mise-en-place-online', 'Mise en place VeMo'],
      ['Conflits & Procès Verbaux', 'conflit-online', 'Conflits & Procès Verbaux'],
      ['Sécurisation foncière', 'securisation-online', 'Sécurisation foncière'],
    ],
  ],
];

/**
 * One picture per kind of record, in card order; the sub-menus are all held to this same list.
 */
const KIND_IMAGES = ['assets/images/mise-en-oeuvre.png', 'assets/images/disagreement.png', 'assets/images/securise.png'];

/** Every image of the screen on top has loaded and has a size. */
async function expectImagesLoaded(page: Page): Promise<void> {
  // A broken image also reports complete, so the width of 0 is what catches it, while the complete
  // flag catches one still loading. Polling gives slow images time, and mapping to the source
  // makes a failure name the images at fault. A screen with no image passes.
  await expect
    .poll(() =>
      topPage(page)
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src)),
    )
    .toEqual([]);
}

/** Goes back with the header's back button and waits for the home screen. */
async function backHome(page: Page): Promise<void> {
  // Goes down a single page, so it fits only a screen opened directly from home; from a
  // third-level screen the title check would fail.
  await backButton(page).click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}

test.describe('home screen', () => {
  test('six cards in order, with their captions and pictures; no back or home button; no badge on a fresh start', async ({ page }) => {
    await signIn(page);
    const cards = topPage(page).locator('app-menu-card');
    // Given an array, this checks the number of cards, their order and their text together, and
    // waits until they match.
    await expect(cards).toHaveText(HOME_CARDS.map(([caption]) => caption));
    const rows = topPage(page).locator('ion-row');
    await expect(rows).toHaveCount(3);
    for (let r = 0; r < 3; r++) await expect(rows.nth(r).locator('app-menu-card')).toHaveCount(2);
    // Unlike the expectations above, evaluateAll does not wait for elements. It can read the
    // pictures at once because the captions have already shown that all six cards are there.
    expect(await cards.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'assets/images/en_ligne.png',
      'assets/images/no-signal.png',
      'assets/images/liste.png',
      'assets/images/upload.png',
      'assets/images/file.png',
      'assets/images/information.png',
    ]);
    await expectImagesLoaded(page);
    await expect(menuButton(page)).toBeVisible();
    await expect(topPage(page).locator('ion-back-button, [data-test="home"]')).toHaveCount(0);
    // With nothing waiting, the badge is absent altogether; an element showing 0 would fail here.
    await expect(page.locator('[data-test="pending-count"]')).toHaveCount(0);
    await expect(topPage(page).locator('ion-toolbar').first()).toHaveAttribute('color', 'success');
  });

  for (const [caption, route, title, start] of HOME_CARDS) {
    test(`"${caption}" opens ${route} forward; the way home enables the side menu again`, async ({ page }) => {
      await signIn(page);
      await card(page, route).click();
      // The leading slash and the end anchor matter because routes share beginnings: for "menu",
      // an address ending in /menu-online does not match.
      await expect(page).toHaveURL(new RegExp(`/${route}$`));
      await expect(visibleTitle(page)).toHaveText(title);
      // Two pages mean that home stayed underneath and the card pushed a screen over it; replacing
      // home would leave 1.
      await expect(stackedPages(page)).toHaveCount(2);
      await expect(homeButton(page)).toBeVisible();
      // The fourth column picks the way home. A "back" screen has no menu button and is left by
      // its back button; a "menu" screen has no back button and is left by its home button.
      if (start === 'back') {
        await expect(menuButton(page)).toHaveCount(0);
        await backHome(page);
      } else {
        await expect(menuButton(page)).toBeVisible();
        await expect(backButton(page)).toHaveCount(0);
        await homeButton(page).click();
        await expect(visibleTitle(page)).toHaveText('Menu principal');
      }
      // Both ways must end with home alone in the outlet, whether the screen was popped or the
      // stack was reset.
      await expect(stackedPages(page)).toHaveCount(1);
      // Polled because the menu may become active a moment after the title shows. Opening it
      // afterwards proves that the button really works, beyond what the element reports.
      await expect.poll(() => menuIsActive(page)).toBe(true);
      await menuButton(page).click();
      await expect.poll(() => menuIsOpen(page)).toBe(true);
    });
  }
});

test.describe('records waiting on the phone', () => {
  /** Stores one land-securing record from the offline menu; ends on the offline menu as root. */
  async function storeOfflineRecord(page: Page): Promise<void> {
    // The offline menu has to be on top already, as the card is looked for there.
    await openCard(page, 'securisation-offline');
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await chooseLocality(page, 'tombouctou', 'Tombouctou');
    await chooseToday(page, 'date');
    await answer(page, 'vente', true);
    await saveButton(page).click();
    await expectToast(page, 'Enregistrement effectué avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu Offline');
  }

  test('the "Envoyer en ligne" card counts them, read afresh each time home is shown', async ({ page }) => {
    await signIn(page);
    // The lists come first because the form below has a locality to choose.
    await updateReferenceLists(page);
    // A locator is resolved anew at each use, so this one constant still finds the badge after
    // home has been left and shown again.
    const badge = card(page, 'mettre-en-ligne').locator('[data-test="pending-count"]');
    await expect(badge).toHaveCount(0);

    await openCard(page, 'menu-offline');
    await storeOfflineRecord(page);
    await homeButton(page).click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(badge).toHaveText('1');
    // No other card on the home screen may carry a count.
    await expect(topPage(page).locator('[data-test="pending-count"]')).toHaveCount(1);

    await openCard(page, 'menu-offline');
    await storeOfflineRecord(page);
    await homeButton(page).click();
    // The second round catches a count read just once: such a badge would still say 1.
    await expect(badge).toHaveText('2');
  });
});

test.describe('sub-menus', () => {
  for (const [menu, cards] of SUB_MENUS) {
    test(`${menu}: three cards, each opening its route`, async ({ page }) => {
      await signIn(page);
      await card(page, menu).click();
      // Taken from the screen itself, since the table holds no title for the sub-menu; it is what
      // the title must be again after each return.
      const title = await visibleTitle(page).textContent();
      // The "menu" screen has a second grid below, for what was sent, so only the first is
      // compared with the table.
      const grid = topPage(page).locator('app-menu-grid').first();
      const shown = grid.locator('app-menu-card');
      await expect(shown).toHaveText(cards.map(([caption]) => caption));
      await expect(grid.locator('ion-row')).toHaveCount(1);
      expect(await shown.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(KIND_IMAGES);
      await expectImagesLoaded(page);
      await expect(backButton(page)).toBeVisible();
      await expect(homeButton(page)).toBeVisible();
      await expect(menuButton(page)).toHaveCount(0);

      for (const [, route, target] of cards) {
        await card(page, route).click();
        await expect(page).toHaveURL(new RegExp(`/${route}$`));
        await expect(visibleTitle(page)).toHaveText(target);
        // Home, the sub-menu and the opened screen. Going back brings the stack down to two again,
        // which the next turn of the loop relies on both for this count and for finding its card
        // on top.
        await expect(stackedPages(page)).toHaveCount(3);
        await backButton(page).click();
        await expect(page).toHaveURL(new RegExp(`/${menu}$`));
        await expect(visibleTitle(page)).toHaveText(title ?? '');
      }
    });
  }
});

test.describe('header buttons', () => {
  test('the home button leaves accueil alone on the stack: nothing left behind to go back to', async ({ page }) => {
    await signIn(page);
    await card(page, 'menu-offline').click();
    await card(page, 'conflit-offline').click();
    await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
    await expect(stackedPages(page)).toHaveCount(3);

    await homeButton(page).click();
    await expect(page).toHaveURL(/\/accueil$/);
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(stackedPages(page)).toHaveCount(1);
    // Searched in the whole document, not just the top page: screens that were merely hidden under
    // home would still be found.
    await expect(page.locator('app-menu-offline, app-conflit-offline')).toHaveCount(0);
    await expect(topPage(page).locator('ion-back-button')).toHaveCount(0);

    // A sub-menu opened now has only the home screen below it.
    await card(page, 'menu').click();
    // Home plus the new screen. Had the two earlier screens stayed in the outlet, the count would
    // be 4.
    await expect(stackedPages(page)).toHaveCount(2);
    await backHome(page);
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('the about screen: side-menu and home buttons, logo, description and the four contact rows with their links', async ({ page }) => {
    await signIn(page);
    await card(page, 'a-propos').click();
    await expect(visibleTitle(page)).toHaveText('A propos');
    const about = topPage(page);
    await expect(about.locator('ion-menu-button')).toBeVisible();
    await expect(homeButton(page)).toBeVisible();
    await expect(about.locator('ion-card img')).toHaveAttribute('src', 'assets/images/icon.svg');
    await expectImagesLoaded(page);
    await expect(about.locator('[data-test="description"]')).toHaveText(
      'Outil permettant la mise en place des VeMo, la collecte, la gestion, le suivi et la diffusion des données sur les conflits fonciers des villages ou fraction du MALI.',
    );
    await expect(about.locator('[data-test="description"]')).toHaveCSS('text-align', 'justify');

    const row = (name: string) => about.locator(`[data-test="contact-${name}"]`);
    await expect(row('address').locator('ion-label')).toHaveText('Adresse :');
    // The address is plain text, while the other three rows carry a link.
    await expect(row('address').locator('a')).toHaveCount(0);
    await expect(row('phone').locator('ion-label')).toHaveText('Téléphone :');
    await expect(row('email').locator('ion-label')).toHaveText('E-mail :');
    await expect(row('web').locator('ion-label')).toHaveText('Site web :');
    for (const name of ['address', 'phone', 'email', 'web']) {
      await expect(row(name).locator('ion-icon[slot="start"]')).toHaveAttribute('color', 'primary');
      // Only an empty value fails, so the contact details can change without touching this test.
      await expect(row(name).locator('[slot="end"]')).not.toHaveText('');
    }
    // After the plus sign only digits may follow: a number written with spaces in the link would
    // fail, however it is shown on screen.
    await expect(row('phone').locator('a')).toHaveAttribute('href', /^tel:\+\d+$/);
    // The link is checked against the address on display, so the two cannot drift apart. Trimming
    // removes the template's whitespace, which would otherwise end up in the expected link.
    const email = (await row('email').locator('a').textContent())?.trim();
    await expect(row('email').locator('a')).toHaveAttribute('href', `mailto:${email}`);
    await expect(row('web').locator('a')).toHaveAttribute('href', /^https?:\/\//);
    await expect(row('web').locator('a')).toHaveAttribute('target', '_blank');

    // The home button returns to the home screen as the only screen.
    await homeButton(page).click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('the side menu opens from the home screen with the agent, and by a swipe from the start edge', async ({ page }) => {
    await signIn(page);
    await menuButton(page).click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await expect(page.locator('ion-menu [data-test="menu-user"]')).toContainText(`${AGENT.firstname} ${AGENT.lastname}`);
    await expect(page.locator('ion-menu img[src="assets/images/icon.svg"]')).toBeVisible();
    // The swipe has to start from a closed menu, or the last check would pass without it. The poll
    // that follows waits for the closing to finish.
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).close());
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // Ionic accepts the opening swipe only near the edge, so the press starts 3 pixels in. The
    // moves then stay almost level, at 402 against 400, to count as a horizontal drag; they run
    // from 10 to 290 in 15 steps.
    await page.mouse.move(3, 400);
    await page.mouse.down();
    // A frame per step: Ionic reads one move per frame, and moves sharing one are lost.
    for (let x = 10; x <= 300; x += 20) {
      await page.mouse.move(x, 402);
      await nextFrames(page);
    }
    // Ionic decides on release whether the drag went far enough to open the menu or falls back to
    // closed.
    await page.mouse.up();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  });
});

test('"Menu Enregistrement": below the three lists, "Envoyés" opens the history of what was sent', async ({ page }) => {
  await signIn(page);
  await card(page, 'menu').click();
  const grids = topPage(page).locator('app-menu-grid');
  // The first grid holds the three lists already checked with the sub-menus; the second holds the
  // single card tested here.
  await expect(grids).toHaveCount(2);
  await expect(grids.nth(1).locator('app-menu-card')).toHaveText(['Envoyés']);
  await card(page, 'envoyes').click();
  await expect(page).toHaveURL(/\/envoyes$/);
  await expect(visibleTitle(page)).toHaveText('Envoyés');
  // Nothing has been sent in this test, so the history must say so in words and not show a blank
  // screen.
  await expect(topPage(page).locator('[data-test="sent-nothing"]')).toHaveText('Aucun enregistrement envoyé depuis ce téléphone.');
  await expect(stackedPages(page)).toHaveCount(3);
  await backButton(page).click();
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
});
