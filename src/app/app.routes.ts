/*
 * Maps the app's URL paths to its screens and sets which guards a navigation passes. Two helpers
 * build the guarded entries: one adds the sign-in check, and the other builds on it and adds the
 * question asked when a form is left. The login and home entries use what is imported at the top,
 * while the other screens are fetched by a dynamic import when first navigated to.
 */
import { Route, Routes } from '@angular/router';
import { AuthGuardService } from './services/auth-guard.service';
import { leaveChangedForm } from './feedback/leave-form-guard.service';
import { FORM_ROUTES } from './records/kinds/form-routes';
// The first screen of most starts is part of the first download: no second round trip to draw it.
import { LoginPage } from './pages/login/login.page';
import { loadHomePage } from './pages/accueil/home-early';

/** A screen only a signed-in agent reaches. */
function signedIn(path: string, loadComponent: Route['loadComponent']): Route {
  // Angular runs canActivate before it calls loadComponent, so a refused navigation does not
  // itself fetch the screen's code.
  return { path, canActivate: [AuthGuardService], loadComponent };
}

/** A form screen: left only through the guard that asks before changed values are lost. */
function formScreen(path: string, loadComponent: Route['loadComponent']): Route {
  // The spread keeps the sign-in guard beside the new one. The leave guard calls unsavedChanges()
  // and, when the agent quits, leftUnsaved() on the screen itself, so a page listed through this
  // helper must have both methods. Nothing in these route entries makes the compiler check that.
  return { ...signedIn(path, loadComponent), canDeactivate: [leaveChangedForm] };
}

/**
 * An empty path is a prefix of every URL, so the redirect needs pathMatch 'full' to apply to the
 * bare address alone. A start at '' therefore goes to 'accueil' and meets the sign-in guard there.
 * 'login' carries no guard, since an agent who is not signed in must be able to reach it.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'accueil', pathMatch: 'full' },
  signedIn('accueil', loadHomePage),
  { path: 'login', component: LoginPage },
  signedIn('mise-a-jour', () => import('./pages/mise-a-jour/mise-a-jour.page').then((m) => m.MiseAJourPage)),
  signedIn('a-propos', () => import('./pages/a-propos/a-propos.page').then((m) => m.AProposPage)),
  signedIn('mettre-en-ligne', () => import('./pages/mettre-en-ligne/mettre-en-ligne.page').then((m) => m.MettreEnLignePage)),
  signedIn('menu-online', () => import('./pages/menu-online/menu-online.page').then((m) => m.MenuOnlinePage)),
  signedIn('menu-offline', () => import('./pages/menu-offline/menu-offline.page').then((m) => m.MenuOfflinePage)),
  formScreen(FORM_ROUTES.miseEnPlace.offline, () => import('./pages/mise-en-place-offline/mise-en-place-offline.page').then((m) => m.MiseEnPlaceOfflinePage)),
  formScreen(FORM_ROUTES.miseEnPlace.online, () => import('./pages/mise-en-place-online/mise-en-place-online.page').then((m) => m.MiseEnPlaceOnlinePage)),
  formScreen(FORM_ROUTES.securisation.online, () => import('./pages/securisation-online/securisation-online.page').then((m) => m.SecurisationOnlinePage)),
  formScreen(FORM_ROUTES.securisation.offline, () => import('./pages/securisation-offline/securisation-offline.page').then((m) => m.SecurisationOfflinePage)),
  signedIn('menu', () => import('./pages/menu/menu.page').then((m) => m.MenuPage)),
  signedIn('envoyes', () => import('./pages/envoyes/envoyes.page').then((m) => m.EnvoyesPage)),
  signedIn('securisation', () => import('./pages/securisation/securisation.page').then((m) => m.SecurisationPage)),
  signedIn('mise-en-place', () => import('./pages/mise-en-place/mise-en-place.page').then((m) => m.MiseEnPlacePage)),
  signedIn('conflit', () => import('./pages/conflit/conflit.page').then((m) => m.ConflitPage)),
  formScreen(FORM_ROUTES.conflit.online, () => import('./pages/conflit-online/conflit-online.page').then((m) => m.ConflitOnlinePage)),
  formScreen(FORM_ROUTES.conflit.offline, () => import('./pages/conflit-offline/conflit-offline.page').then((m) => m.ConflitOfflinePage)),
  formScreen(FORM_ROUTES.conflit.edit, () => import('./pages/conflit-edit/conflit-edit.page').then((m) => m.ConflitEditPage)),
  formScreen(FORM_ROUTES.securisation.edit, () => import('./pages/securisation-edit/securisation-edit.page').then((m) => m.SecurisationEditPage)),
  formScreen(FORM_ROUTES.miseEnPlace.edit, () => import('./pages/mise-en-place-edit/mise-en-place-edit.page').then((m) => m.MiseEnPlaceEditPage)),
];
