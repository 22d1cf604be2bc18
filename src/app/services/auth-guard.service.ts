import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';
import { AuthenticationService } from './authentication.service';

/** Lets a route be entered only while an agent is signed in. */
@Injectable({ providedIn: 'root' })
export class AuthGuardService implements CanActivate {
  private readonly auth = inject(AuthenticationService);

  canActivate(): boolean {
    return this.auth.isAuthenticated();
  }
}
