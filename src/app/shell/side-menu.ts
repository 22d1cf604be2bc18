/** The `menuId` of the root layout's side menu (app.component.html). */
export const SIDE_MENU_ID = 'main-menu';
