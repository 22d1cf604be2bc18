/*
 * Checks the three record sub-menus, the tap on a menu card and the counts shown on the record
 * lists' menu. The entry lists are compared as plain data, the card is built without a template
 * around a stubbed navigation controller, and the counts run through the record test bed's
 * database.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MenuPage, RECORDS_MENU_ENTRIES } from './menu.page';
import { PHONE_AGENT, createScreen, setUpRecordScreens, storeRecord } from '../../../testing/records-test-bed';
import { OFFLINE_MENU_ENTRIES } from '../menu-offline/menu-offline.page';
import { ONLINE_MENU_ENTRIES } from '../menu-online/menu-online.page';
import { MenuCardComponent } from '../../shell/menu-card/menu-card.component';

/**
 * One list for all three menus: the order is set-up, conflict, land securing, and a menu with its
 * cards in another order fails.
 */
const IMAGES = ['assets/images/mise-en-oeuvre.png', 'assets/images/disagreement.png', 'assets/images/securise.png'];

describe('the three sub-menus', () => {
  it.each([
    ['Menu Enregistrement', RECORDS_MENU_ENTRIES, ['Mise en place VeMo', 'Conflits & Procès Verbaux', 'Sécurisation foncière'], ['mise-en-place', 'conflit', 'securisation']],
    ['Menu Offline', OFFLINE_MENU_ENTRIES, ['Mise en place Vemo', 'Conflits & Procès Verbaux', 'Securisation foncière'], ['mise-en-place-offline', 'conflit-offline', 'securisation-offline']],
    ['Menu Online', ONLINE_MENU_ENTRIES, ['Mise en place VeMo', 'Conflits & Procès Verbaux', 'Sécurisation foncière'], ['mise-en-place-online', 'conflit-online', 'securisation-online']],
  ])('%s: three cards, captions and routes exactly, the same images in the same order', (_t, entries, captions, routes) => {
    // `toEqual` on whole arrays also fixes the number of cards and their order.
    expect(entries.map((e) => e.caption)).toEqual(captions);
    expect(entries.map((e) => e.route)).toEqual(routes);
    expect(entries.map((e) => e.image)).toEqual(IMAGES);
  });
});

describe('MenuCardComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('navigates forward to its route when tapped', () => {
    const nav = { navigateForward: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    // The card has to be constructed inside an injection context, since `inject` throws outside
    // one.
    const card = TestBed.runInInjectionContext(() => new MenuCardComponent());
    // The required input is a signal; outside a template it is stood in for.
    vi.spyOn(card, 'entry').mockReturnValue({ caption: 'Menu Offline', image: 'x.png', route: 'menu-offline' });
    card.open();
    // The entry holds the route without a slash; the card is expected to put one in front.
    expect(nav.navigateForward).toHaveBeenCalledWith('/menu-offline');
  });
});

describe('MenuPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows, on each kind\'s card, how many of the signed-in agent\'s records wait, read again at each display', async () => {
    const { db } = await setUpRecordScreens();
    await storeRecord(db, 'conflit', { localite: 1 });
    await storeRecord(db, 'conflit', { localite: 2 });
    // Belongs to another agent, so the securing card must stay without a badge although a row
    // exists.
    await storeRecord(db, 'securisation', { localite: 2 }, PHONE_AGENT + 1);
    const menu = createScreen(MenuPage);
    menu.ionViewWillEnter();
    // The hook returns nothing to await, hence the polling. `toEqual` treats an undefined property
    // like a missing one, so it is `conflit: 2` that tells the finished count from the initial
    // empty object.
    await vi.waitFor(() => expect(menu.badges()).toEqual({ 'mise-en-place': undefined, conflit: 2, securisation: undefined }));
    await storeRecord(db, 'miseEnPlace', { localite: 2 });
    // The new row shows only after a second entry, going from no badge to 1.
    menu.ionViewWillEnter();
    await vi.waitFor(() => expect(menu.badges()).toEqual({ 'mise-en-place': 1, conflit: 2, securisation: undefined }));
  });
});
