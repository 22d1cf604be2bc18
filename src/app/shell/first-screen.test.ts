import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { FIRST_SCREEN_DRAWN } from './first-screen';

@Component({ template: 'first screen' })
class FirstScreen {}

describe('what waits for the first screen', () => {
  let steps: string[];

  beforeEach(() => {
    steps = [];
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '', component: FirstScreen }])] });
    void TestBed.inject(FIRST_SCREEN_DRAWN).then(() => steps.push('drawn'));
  });

  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('is let go once the first navigation has ended and a frame has been drawn, not before', async () => {
    await settle();
    expect(steps).toEqual([]);
    await TestBed.inject(Router).navigateByUrl('/');
    steps.push('navigated');
    await TestBed.inject(FIRST_SCREEN_DRAWN);
    expect(steps).toEqual(['navigated', 'drawn']);
  });

  it('holds the preloading of the other screens until then', async () => {
    const preloaded = firstValueFrom(
      TestBed.inject(AfterFirstScreenPreloading).preload({ path: 'accueil' }, () => {
        steps.push('preload');
        return of(true);
      }),
    );
    await settle();
    expect(steps).toEqual([]);
    await TestBed.inject(Router).navigateByUrl('/');
    await preloaded;
    expect(steps).toEqual(['drawn', 'preload']);
  });
});
