import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { EXIT_APP, HardwareBackButton } from './hardware-back-button';
import { LEAVE_FORM_HEADER, LeaveFormGuard } from '../feedback/leave-form-guard.service';

@Component({ template: '' })
class Screen {}

type Handler = { priority: number; handler: (next: () => void) => unknown };

/** Presses the back button as Ionic does on a phone: every listener registers, the highest runs. */
async function pressBack(): Promise<Handler[]> {
  const handlers: Handler[] = [];
  const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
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
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const nav = {
      pop: async () => (done.push('pop'), popResult),
      navigateRoot: async (url: string) => (done.push(`root ${url}`), true),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(['accueil', 'login', 'menu', 'conflit-offline'].map((path) => ({ path, component: Screen }))),
        { provide: NavController, useValue: nav },
        { provide: EXIT_APP, useValue: async () => void done.push('exit') },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { header: string }) => ({
              present: async () => void done.push(`asked ${o.header}`),
              onDidDismiss: async () => ({ role: answer }),
            }),
          },
        },
      ],
    });
    await TestBed.inject(HardwareBackButton).start();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await App.removeAllListeners();
    TestBed.resetTestingModule();
  });

  it.each([
    { screen: '/accueil', stackBelow: false, then: ['exit'] },
    { screen: '/login', stackBelow: false, then: ['exit'] },
    { screen: '/conflit-offline', stackBelow: true, then: ['pop'] },
    { screen: '/menu?from=accueil', stackBelow: true, then: ['pop'] },
    { screen: '/menu', stackBelow: false, then: ['pop', 'root /accueil'] },
  ])('on $screen (a screen below: $stackBelow): $then', async ({ screen, stackBelow, then }) => {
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
    { changed: false, answer: 'cancel' as const, then: ['pop'] },
    { changed: true, answer: 'cancel' as const, then: [`asked ${LEAVE_FORM_HEADER}`] },
    { changed: true, answer: 'confirm' as const, then: [`asked ${LEAVE_FORM_HEADER}`, 'pop'] },
  ])('on a form (changed: $changed, answered $answer): $then', async ({ changed, answer: role, then }) => {
    await TestBed.inject(Router).navigateByUrl('/conflit-offline');
    popResult = true;
    answer = role;
    const stop = TestBed.inject(LeaveFormGuard).watch(() => changed);
    await pressBack();
    expect(done).toEqual(then);
    stop();
  });
});
