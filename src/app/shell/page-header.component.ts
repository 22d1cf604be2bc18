import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { LeaveFormGuard } from '../feedback/leave-form-guard.service';

/** The header bar every screen carries: title, a start button, and optionally the home button. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonMenuButton, IonBackButton],
  template: `
    <ion-header>
      <ion-toolbar color="success">
        @if (start() !== 'none') {
          <ion-buttons slot="start">
            @if (start() === 'menu') {
              <ion-menu-button></ion-menu-button>
            } @else {
              <ion-back-button text="" data-test="back"></ion-back-button>
            }
          </ion-buttons>
        }
        <ion-title [class.ion-text-center]="centered()"><span class="title-text">{{ title() }}</span></ion-title>
        @if (home()) {
          <ion-buttons slot="end">
            <ion-button fill="clear" aria-label="Accueil" data-test="home" (click)="goHome()">
              <ion-icon slot="icon-only" name="home"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  // Ionic shows a back button only under ".can-go-back > ion-header", a rule that this wrapper
  // element breaks; this restores it: shown only when a screen lies below on the stack.
  styles: `
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
})
export class PageHeaderComponent {
  private readonly nav = inject(NavController);
  private readonly leaving = inject(LeaveFormGuard);
  readonly title = input.required<string>();
  readonly start = input<'menu' | 'back' | 'none'>('back');
  readonly centered = input(false);
  readonly home = input(true);
  /** The back tap the agent confirmed, let through to the back button. */
  private confirmedBack = false;

  constructor() {
    // Caught on the way down, before the back button's own handler navigates.
    inject(ElementRef<HTMLElement>).nativeElement.addEventListener('click', (e: Event) => this.onClick(e), true);
  }

  async goHome(): Promise<void> {
    if (!(await this.leaving.mayLeave())) return;
    await this.nav.navigateRoot('/accueil');
  }

  /** A tap on the back button waits for the guard; once it lets the agent go, the tap goes on. */
  private onClick(e: Event): void {
    const back = (e.target as Element | null)?.closest('ion-back-button');
    if (!back || this.confirmedBack) {
      this.confirmedBack = false;
      return;
    }
    e.stopPropagation();
    e.preventDefault();
    void this.leaving.mayLeave().then((leave) => {
      if (!leave) return;
      this.confirmedBack = true;
      (back as HTMLElement).click();
    });
  }
}
