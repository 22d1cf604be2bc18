/*
 * Runs the back button service against a real router and the leave-form guard, with fakes for
 * Ionic's navigation, the alert and the app's exit. A press sends the document event that carries
 * `register`, runs the handler of highest priority, and the fakes write what happened to `done` in
 * order. A case navigates first, then sets what the fakes will answer, then presses; `form`
 * carries the form screen's state between the case and the component.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { EXIT_APP, HardwareBackButton } from './hardware-back-button';
import { LEAVE_FORM_HEADER, LeavableForm, leaveChangedForm } from '../feedback/leave-form-guard.service';

@Component({ template: '' })
class Screen {}

/** Where the router puts the screens, so that a form's route guard sees it. */
@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class Shell {}

/** Whether the form screen below holds changed values, and whether they were given up. */
const form = { changed: false, givenUp: false };

@Component({ template: '' })
class FormScreen implements LeavableForm {
  unsavedChanges(): boolean {
    return form.changed;
  }
  leftUnsaved(): void {
    form.givenUp = true;
  }
}

type Handler = { priority: number; handler: (next: () => void) => unknown };

/** Presses the back button as Ionic does on a phone: every listener registers, the highest runs. */
async function pressBack(): Promise<Handler[]> {
  const handlers: Handler[] = [];
  const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  // Sorting a copy keeps the returned list in the order of registration; with no handler at all,
  // `top` is undefined and the press does nothing.
  const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
  // Waiting for the handler's result lets the pop, the guard's question and any root navigation
  // finish before a case reads `done`.
  await top?.handler(() => undefined);
  return handlers;
}

describe('HardwareBackButton', () => {
  const done: string[] = [];
  let popResult: boolean;
  /** The role the agent leaves the leave-form question with. */
  let answer: 'cancel' | 'confirm';

  beforeEach(async () => {
    done.length = 0;
    Object.assign(form, { changed: false, givenUp: false });
    // Without this `start()` returns at once, as in a browser, and no handler would be registered.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const nav = {
      // As Ionic's: back down the stack through the router, so that the route's guard runs.
      pop: async () => {
        done.push('pop');
        // Only the form's address navigates for real, so the other screens record just "pop"; the
        // guard's verdict shows as "left" or "stayed".
        if (TestBed.inject(Router).url === '/conflit-offline') {
          done.push((await TestBed.inject(Router).navigateByUrl('/menu')) ? 'left' : 'stayed');
        }
        // True means a screen lay below, so `back()` stops there; false sends it on to the home
        // screen.
        return popResult;
      },
      navigateRoot: async (url: string) => (done.push(`root ${url}`), true),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          ...['accueil', 'login', 'menu'].map((path) => ({ path, component: Screen })),
          { path: 'conflit-offline', component: FormScreen, canDeactivate: [leaveChangedForm] },
        ]),
        { provide: NavController, useValue: nav },
        { provide: EXIT_APP, useValue: async () => void done.push('exit') },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { header: string }) => ({
              // `answer` is read only when the question is dismissed, so a case can set it after
              // this setup has run.
              present: async () => void done.push(`asked ${o.header}`),
              onDidDismiss: async () => ({ role: answer }),
            }),
          },
        },
      ],
    });
    // The outlet has to exist before a case navigates: the guard is handed the component that the
    // outlet activated.
    TestBed.createComponent(Shell).detectChanges();
    await TestBed.inject(HardwareBackButton).start();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await App.removeAllListeners();
    // Destroying the module ends the service's subscription; one left over would register a second
    // handler on the next press, and the priority case expects exactly one.
    TestBed.resetTestingModule();
  });

  it.each([
    { screen: '/accueil', stackBelow: false, then: ['exit'] },
    { screen: '/login', stackBelow: false, then: ['exit'] },
    { screen: '/conflit-offline', stackBelow: true, then: ['pop', 'left'] },
    { screen: '/menu?from=accueil', stackBelow: true, then: ['pop'] },
    { screen: '/menu', stackBelow: false, then: ['pop', 'root /accueil'] },
  ])('on $screen (a screen below: $stackBelow): $then', async ({ screen, stackBelow, then }) => {
    // `form.changed` is still false here, so the form row is left without a question and needs no
    // `answer`.
    await TestBed.inject(Router).navigateByUrl(screen);
    popResult = stackBelow;
    await pressBack();
    expect(done).toEqual(then);
  });

  it("comes after Ionic's menu and overlays, before its own stack handling", async () => {
    await TestBed.inject(Router).navigateByUrl('/menu');
    popResult = true;
    const ours = (await pressBack()).map((h) => h.priority);
    expect(ours).toHaveLength(1);
    expect(ours[0]).toBeGreaterThan(0);
    expect(ours[0]).toBeLessThan(99);
  });

  it.each([
    { changed: false, answer: 'cancel' as const, then: ['pop', 'left'], givenUp: false },
    { changed: true, answer: 'cancel' as const, then: ['pop', `asked ${LEAVE_FORM_HEADER}`, 'stayed'], givenUp: false },
    { changed: true, answer: 'confirm' as const, then: ['pop', `asked ${LEAVE_FORM_HEADER}`, 'left'], givenUp: true },
  ])('on a form (changed: $changed, answered $answer): $then', async ({ changed, answer: role, then, givenUp }) => {
    await TestBed.inject(Router).navigateByUrl('/conflit-offline');
    // Changed and answered "cancel": the pop navigates to "/menu", the guard asks, the navigation
    // gives false and "stayed" is recorded; `popResult` is true, so no root navigation follows.
    form.changed = changed;
    popResult = true;
    answer = role;
    await pressBack();
    expect(done).toEqual(then);
    expect(form.givenUp).toBe(givenUp);
  });
});
