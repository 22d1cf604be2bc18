/** The `menuId` of the root layout's side menu (app.component.html). */
export const SIDE_MENU_ID = 'main-menu';

let defined: Promise<void> | undefined;

/**
 * Defines the side menu's element: once the first screen is drawn, or as soon as an agent is
 * signed in. The sign-in screen does not need its code; until then the element stays disabled.
 */
export function defineSideMenu(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-menu.js').then((m) => m.defineCustomElement());
  return defined;
}
