import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from 'ionic-common/providers/menu-controller.js';
import { menuController } from '@ionic/core/components';

/**
 * Ionic's menu controller (what `@ionic/angular/menu-controller` is mapped to, tsconfig.json),
 * built on Ionic's own file rather than its `common` index: the first screen disables the menu.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
