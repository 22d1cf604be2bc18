import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonBadge } from '@ionic/angular/ion-badge';

/** One entry of a menu: an image above a caption; a tap anywhere on it navigates forward to `route`. */
export interface MenuEntry {
  caption: string;
  /** Path of the picture, under "assets/images/". */
  image: string;
  /** Route path, without a leading slash. */
  route: string;
}

/** A tappable card of the home screen and of the three sub-menus. */
@Component({
  selector: 'app-menu-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonBadge],
  template: `
    <ion-card button class="menu-card" [attr.data-test]="'card-' + entry().route" (click)="open()">
      <div class="body">
        <div class="picture">
          <img [src]="entry().image" alt="" />
          @if (badge(); as n) {
            <ion-badge class="badge" data-test="pending-count" [attr.aria-label]="n + ' en attente'">{{ n }}</ion-badge>
          }
        </div>
        <div class="caption">{{ entry().caption }}</div>
      </div>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .menu-card {
      height: calc(100% - 8px);
      margin: 4px;
    }
    .body {
      padding: 12px 6px 10px;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    .picture {
      position: relative;
      width: 64%;
      max-width: 96px;
      aspect-ratio: 1;
    }
    .picture img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      display: block;
    }
    .badge {
      position: absolute;
      top: -6px;
      right: -12px;
      min-width: 24px;
      border-radius: 12px;
      font-size: 0.875rem;
      /* A dark orange, on which the white count reads at 5:1. */
      --background: #a85800;
      --color: #ffffff;
    }
    .caption {
      margin-top: 8px;
      font-size: 0.9rem;
      font-weight: 600;
      line-height: 1.2;
      color: var(--ion-text-color, #222);
      overflow-wrap: break-word;
    }
  `,
})
export class MenuCardComponent {
  private readonly nav = inject(NavController);
  readonly entry = input.required<MenuEntry>();
  /** A count shown over the picture; nothing when absent or zero. */
  readonly badge = input<number | undefined>(undefined);

  open(): void {
    this.nav.navigateForward('/' + this.entry().route);
  }
}
