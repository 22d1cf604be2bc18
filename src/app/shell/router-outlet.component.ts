import { Location } from '@angular/common';
import {
  Attribute, ChangeDetectionStrategy, Component, ElementRef, NgZone, Optional, SkipSelf, ViewChild, ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from 'ionic-common/directives/navigation/router-outlet.js';
import { ProxyCmp } from 'ionic-common/utils/proxy.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/**
 * Ionic's router outlet as `@ionic/angular/ion-router-outlet` builds it, on Ionic's own files rather
 * than its `common` index (see tsconfig.json). Ionic's back button asks for its own outlet class:
 * the page header hands it this one (page-header.component.ts).
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view: an OnPush outlet would leave them
  // out of change detection, as Ionic's own outlet says.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RouterOutletComponent extends IonRouterOutletBase {
  /** Static, so that the first page is created inside it rather than beside the outlet. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() override readonly parentOutlet?: RouterOutletComponent,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}
