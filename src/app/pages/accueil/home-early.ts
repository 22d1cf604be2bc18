import { HOME_ENTRIES } from './home-entries';

/** The home screen's code, for the route table and for a start that fetches it early. */
export const loadHomePage = () => import('./accueil.page').then((m) => m.AccueilPage);

/**
 * A start that finds a stored sign-in while the sign-in screen is still on its way fetches what
 * the home screen shows, its code and its pictures, side by side instead of one after the other.
 */
export function fetchHomeEarly(): void {
  loadHomePage().catch((e: unknown) => console.log('home screen not fetched early', e));
  for (const { image } of HOME_ENTRIES) new Image().src = image;
}
