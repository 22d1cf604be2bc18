import { Routes } from '@angular/router';
import { AuthGuardService } from './services/auth-guard.service';
import { leaveChangedForm } from './feedback/leave-form-guard.service';
// The first screen of most starts is part of the first download: no second round trip to draw it.
import { LoginPage } from './pages/login/login.page';
import { loadHomePage } from './pages/accueil/home-early';

// Every form screen is left only through the guard that asks before changed values are lost.
export const routes: Routes = [
  { path: '', redirectTo: 'accueil', pathMatch: 'full' },
  {
    path: 'accueil',
    canActivate: [AuthGuardService],
    loadComponent: loadHomePage,
  },
  { path: 'login', component: LoginPage },
  {
    path: 'mise-a-jour',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/mise-a-jour/mise-a-jour.page').then((m) => m.MiseAJourPage),
  },
  {
    path: 'a-propos',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/a-propos/a-propos.page').then((m) => m.AProposPage),
  },
  {
    path: 'mettre-en-ligne',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/mettre-en-ligne/mettre-en-ligne.page').then((m) => m.MettreEnLignePage),
  },
  {
    path: 'menu-online',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/menu-online/menu-online.page').then((m) => m.MenuOnlinePage),
  },
  {
    path: 'menu-offline',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/menu-offline/menu-offline.page').then((m) => m.MenuOfflinePage),
  },
  {
    path: 'mise-en-place-offline',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/mise-en-place-offline/mise-en-place-offline.page').then((m) => m.MiseEnPlaceOfflinePage),
  },
  {
    path: 'mise-en-place-online',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/mise-en-place-online/mise-en-place-online.page').then((m) => m.MiseEnPlaceOnlinePage),
  },
  {
    path: 'securisation-online',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/securisation-online/securisation-online.page').then((m) => m.SecurisationOnlinePage),
  },
  {
    path: 'securisation-offline',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/securisation-offline/securisation-offline.page').then((m) => m.SecurisationOfflinePage),
  },
  {
    path: 'menu',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/menu/menu.page').then((m) => m.MenuPage),
  },
  {
    path: 'envoyes',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/envoyes/envoyes.page').then((m) => m.EnvoyesPage),
  },
  {
    path: 'securisation',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/securisation/securisation.page').then((m) => m.SecurisationPage),
  },
  {
    path: 'mise-en-place',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/mise-en-place/mise-en-place.page').then((m) => m.MiseEnPlacePage),
  },
  {
    path: 'conflit',
    canActivate: [AuthGuardService],
    loadComponent: () => import('./pages/conflit/conflit.page').then((m) => m.ConflitPage),
  },
  {
    path: 'conflit-online',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/conflit-online/conflit-online.page').then((m) => m.ConflitOnlinePage),
  },
  {
    path: 'conflit-offline',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/conflit-offline/conflit-offline.page').then((m) => m.ConflitOfflinePage),
  },
  {
    path: 'conflit-edit',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/conflit-edit/conflit-edit.page').then((m) => m.ConflitEditPage),
  },
  {
    path: 'securisation-edit',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/securisation-edit/securisation-edit.page').then((m) => m.SecurisationEditPage),
  },
  {
    path: 'mise-en-place-edit',
    canActivate: [AuthGuardService],
    canDeactivate: [leaveChangedForm],
    loadComponent: () => import('./pages/mise-en-place-edit/mise-en-place-edit.page').then((m) => m.MiseEnPlaceEditPage),
  },
];
