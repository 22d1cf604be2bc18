/*
 * Starts the app from its root component, in Angular's production mode when the settings say so; a
 * failed start is logged.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';

if (environment.production) enableProdMode();

bootstrapApplication(AppComponent, appConfig).catch((err) => console.log(err));
