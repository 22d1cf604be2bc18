import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../page-header.component';
import { MenuGridComponent } from './menu-grid.component';

/** What the three sub-menu screens share: a header with their `title`, then a row of their `entries`. */
export const SUB_MENU_IMPORTS = [PageHeaderComponent, IonContent, MenuGridComponent];

export const SUB_MENU_TEMPLATE = `
  <app-page-header [title]="title"></app-page-header>
  <ion-content>
    <app-menu-grid [entries]="entries" [columns]="3"></app-menu-grid>
  </ion-content>
`;
