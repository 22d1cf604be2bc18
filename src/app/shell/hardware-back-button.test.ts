import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EXIT_APP, HardwareBackButton } from './hardware-back-button';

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
});
