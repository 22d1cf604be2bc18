import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable, TimeoutError, catchError, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import type { BuildSettings } from '../../environments/build-settings';
import { ApiError } from './api-error';
import { withAgentToken } from './agent-token-header';
import { AgentTokens } from './agent-tokens';

/** The build settings the client reads; tests point it at their own server. */
export const API_SETTINGS = new InjectionToken<Pick<BuildSettings, 'baseUrl' | 'apiKey'>>('API_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/** How long a call may wait for its answer before it counts as no answer (status 0). */
export const CALL_TIMEOUT_MS = 30_000;
export const BATCH_TIMEOUT_MS = 120_000;

const SIGN_IN_HEADERS = { 'Content-Type': 'application/json' };

const RECORD_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  enctype: 'multipart/form-data;',
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

export interface SignInAnswer {
  data: {
    id: number;
    firstname: string;
    lastname: string;
    email: string;
    phone: string;
    status: number;
    [member: string]: unknown;
  };
}

export interface ReferenceEntry {
  id: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface ReferenceAnswer {
  data: {
    vemos: (ReferenceEntry & { localite: string })[];
    types: (ReferenceEntry & { name: string })[];
  };
}

export type RequestBody = Record<string, unknown>;

/** The one client of the organisation's server: six POST calls, JSON both ways. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(API_SETTINGS);
  private readonly agentTokens = inject(AgentTokens);

  login(email: string, password: string): Observable<SignInAnswer> {
    const body = { email, password, token: this.settings.apiKey };
    return this.post('connexion', body, SIGN_IN_HEADERS, CALL_TIMEOUT_MS);
  }

  postConflit(body: RequestBody): Observable<unknown> {
    return this.post('conflit', body, this.recordHeaders(), CALL_TIMEOUT_MS);
  }

  postSecurisation(body: RequestBody): Observable<unknown> {
    return this.post('securisation', body, this.recordHeaders(), CALL_TIMEOUT_MS);
  }

  postMiseEnPlace(body: RequestBody): Observable<unknown> {
    return this.post('mise-en-place', body, this.recordHeaders(), CALL_TIMEOUT_MS);
  }

  postVemos(body: RequestBody): Observable<unknown> {
    return this.post('vemos', body, this.recordHeaders(), BATCH_TIMEOUT_MS);
  }

  postFormulaire(body: RequestBody): Observable<ReferenceAnswer> {
    return this.post('formulaire', body, this.recordHeaders(), CALL_TIMEOUT_MS);
  }

  private recordHeaders(): Record<string, string> {
    return withAgentToken(RECORD_HEADERS, this.agentTokens.current());
  }

  get apiKey(): string {
    return this.settings.apiKey;
  }

  private post<T>(path: string, body: RequestBody, headers: Record<string, string>, waitMs: number): Observable<T> {
    // The body goes out as its JSON text, members in the order the caller wrote them.
    return this.http
      .post<T>(this.settings.baseUrl + path, JSON.stringify(body), { headers: new HttpHeaders(headers) })
      .pipe(
        timeout(waitMs),
        catchError((e: unknown) => throwError(() => toApiError(e))),
      );
  }
}

function toApiError(e: unknown): ApiError {
  if (e instanceof TimeoutError) return new ApiError(0, 'no answer in time');
  if (e instanceof HttpErrorResponse) return new ApiError(e.status > 0 ? e.status : 0);
  return new ApiError(0, String(e));
}
