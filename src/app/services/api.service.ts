import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpEvent, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import {
  MonoTypeOperatorFunction, Observable, TimeoutError, catchError, defer, filter, from, map, switchMap, tap, throwError, timeout,
} from 'rxjs';
import { environment } from '../../environments/environment';
import type { BuildSettings } from '../../environments/build-settings';
import { ApiError } from './api-error';
import { withAgentToken } from './agent-token-header';
import { AgentTokens } from './agent-tokens';
import { gzipText } from './gzip-body';
import { RECORD_KIND_CONTRACTS } from '../../../contract/record-kinds';
import type { RecordKind } from '../records/kinds/record-kind';

/** The call that takes one record of the kind, under the API's base address. */
function recordCall(kind: RecordKind): string {
  return RECORD_KIND_CONTRACTS[kind].onlinePath.replace(/^\/api\//, '');
}

/** What the batch call may do besides posting its body. */
export interface BatchCallOptions {
  /** Bytes of the body gone up, out of its whole size, as the platform reports them. */
  onUpload?: (loaded: number, total: number) => void;
  /** Send the body gzip-compressed (only to a server that said it takes it). */
  gzip?: boolean;
}

/** The build settings the client reads; tests point it at their own server. */
export const API_SETTINGS = new InjectionToken<Pick<BuildSettings, 'baseUrl' | 'apiKey'>>('API_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/**
 * How long a call may go without an answer before it counts as no answer (status 0).
 * `answerMs`: the whole of a small call (sign-in, one record). `stallMs`: the longest quiet spell
 * of a large transfer (batch upload, reference lists), which may take as long as it needs while
 * bytes still go up or come down, so that a slow link can finish it. `workMs`: once the whole
 * body of a large transfer has gone up, how long the server may work on it before its answer
 * starts (storing a large batch takes longer than any quiet spell of the link).
 */
export interface CallWaits {
  answerMs: number;
  stallMs: number;
  workMs: number;
}

export const DEFAULT_CALL_WAITS: CallWaits = { answerMs: 60_000, stallMs: 60_000, workMs: 5 * 60_000 };

export const CALL_WAITS = new InjectionToken<CallWaits>('CALL_WAITS', {
  providedIn: 'root',
  factory: () => DEFAULT_CALL_WAITS,
});

/** Whether a call is given a fixed time for its answer, or only a limit on how long it may stall. */
type Wait = 'answer' | 'stall';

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

/** The one client of the organisation's server: six POST calls, JSON both ways (and the revocation of a token at sign-out). */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(API_SETTINGS);
  private readonly waits = inject(CALL_WAITS);
  private readonly agentTokens = inject(AgentTokens);

  login(email: string, password: string): Observable<SignInAnswer> {
    const body = { email, password, token: this.settings.apiKey };
    // The device token of this e-mail, when the phone has one: lets the server know this phone.
    return this.post('connexion', body, withAgentToken(SIGN_IN_HEADERS, this.agentTokens.deviceTokenFor(email)), 'answer');
  }

  postConflit(body: RequestBody): Observable<unknown> {
    return this.post(recordCall('conflit'), body, this.recordHeaders(), 'answer');
  }

  postSecurisation(body: RequestBody): Observable<unknown> {
    return this.post(recordCall('securisation'), body, this.recordHeaders(), 'answer');
  }

  postMiseEnPlace(body: RequestBody): Observable<unknown> {
    return this.post(recordCall('miseEnPlace'), body, this.recordHeaders(), 'answer');
  }

  postVemos(body: RequestBody, options: BatchCallOptions = {}): Observable<unknown> {
    return this.post('vemos', body, this.recordHeaders(), 'stall', options);
  }

  postFormulaire(body: RequestBody): Observable<ReferenceAnswer> {
    return this.post('formulaire', body, this.recordHeaders(), 'stall');
  }

  /** Asks the server to revoke this agent token (sign-out); only a server that issued one gets it. */
  postDeconnexion(body: RequestBody, agentToken: string): Observable<unknown> {
    return this.post('deconnexion', body, withAgentToken(RECORD_HEADERS, agentToken), 'answer');
  }

  private recordHeaders(): Record<string, string> {
    return withAgentToken(RECORD_HEADERS, this.agentTokens.current());
  }

  get apiKey(): string {
    return this.settings.apiKey;
  }

  private post<T>(
    path: string,
    body: RequestBody,
    headers: Record<string, string>,
    wait: Wait,
    options: BatchCallOptions = {},
  ): Observable<T> {
    // The body goes out as its JSON text, members in the order the caller wrote them.
    const text = JSON.stringify(body);
    const payload = defer(() => (options.gzip ? from(compressedOrPlain(text)) : from([{ sent: text, gzip: false }])));
    const events = payload.pipe(
      switchMap(({ sent, gzip }) =>
        this.http.post<T>(this.settings.baseUrl + path, sent, {
          headers: new HttpHeaders(gzip ? { ...headers, 'Content-Encoding': 'gzip' } : headers),
          observe: 'events',
          reportProgress: wait === 'stall',
        }),
      ),
      tap((e) => {
        if (e.type === HttpEventType.UploadProgress && e.total !== undefined) options.onUpload?.(e.loaded, e.total);
      }),
    );
    // Progress events (upload and download: the XHR backend reports both) tell a slow transfer
    // from a dead one; only a quiet spell of `stallMs` ends a large transfer, or, once its body
    // has gone up whole, a wait of `workMs` for the server's answer to start.
    const answers =
      wait === 'stall'
        ? events.pipe(transferWaits(this.waits), filter(isAnswer))
        : events.pipe(filter(isAnswer), timeout({ first: this.waits.answerMs }));
    return answers.pipe(
      map((e) => e.body as T),
      catchError((e: unknown) => throwError(() => toApiError(e))),
    );
  }
}

/** The body gzip-compressed, or as its text where the platform cannot compress. */
async function compressedOrPlain(text: string): Promise<{ sent: string | ArrayBuffer; gzip: boolean }> {
  try {
    return { sent: await gzipText(text), gzip: true };
  } catch (e) {
    console.log('the body could not be compressed; it goes as it is', e instanceof Error ? e.message : e);
    return { sent: text, gzip: false };
  }
}

/** The body has gone up whole: what follows is the server's work, then its answer. */
function bodySent(e: HttpEvent<unknown>): boolean {
  return e.type === HttpEventType.UploadProgress && e.total !== undefined && e.loaded >= e.total;
}

/**
 * Fails with a TimeoutError when the next event of a large transfer is late: `stallMs` after any
 * event, `workMs` after the one that tells the body has been sent whole.
 */
function transferWaits<T>(waits: CallWaits): MonoTypeOperatorFunction<HttpEvent<T>> {
  return (events) =>
    new Observable<HttpEvent<T>>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => subscriber.error(new TimeoutError()), ms);
      };
      arm(waits.stallMs);
      const subscription = events.subscribe({
        next: (e) => {
          arm(bodySent(e) ? waits.workMs : waits.stallMs);
          subscriber.next(e);
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
}

function isAnswer<T>(e: HttpEvent<T>): e is HttpResponse<T> {
  return e.type === HttpEventType.Response;
}

function toApiError(e: unknown): ApiError {
  if (e instanceof TimeoutError) return new ApiError(0, 'no answer in time');
  if (e instanceof HttpErrorResponse) return new ApiError(e.status > 0 ? e.status : 0, undefined, e.status > 0 ? e.error : undefined);
  return new ApiError(0, String(e));
}
