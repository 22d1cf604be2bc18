import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// From Ionic's own files: its `common` index would bring @angular/forms into the first script.
import { AngularDelegate } from 'ionic-common/providers/angular-delegate.js';
import { ConfigToken } from 'ionic-common/providers/config.js';
import { provideComponentInputBinding } from 'ionic-common/directives/navigation/router-outlet.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What `provideIonicAngular` sets up, without its modal and popover controllers: the app opens
 * neither from code (its date and locality pickers are inline `ion-modal`s, built by their own
 * screens), and the two controllers would put both overlays into the first screen's download.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated, except in its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
