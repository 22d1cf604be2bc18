/*
 * Runs the leave guard through a real router, with only the alert dialog replaced. Each test
 * starts on the form screen, sets whether the form is changed and what the agent will answer, then
 * navigates away. The result is read from the navigation's outcome, the questions asked and the
 * number of times the form was given up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LEAVE_FORM_HEADER, LeavableForm, leaveChangedForm } from './leave-form-guard.service';

/**
 * Kept outside the class because the router creates the `FormScreen` instance itself; the tests
 * steer and read it through this object.
 */
const form = { changed: false, givenUp: 0 };

@Component({ template: '' })
class FormScreen implements LeavableForm {
  unsavedChanges(): boolean {
    return form.changed;
  }
  leftUnsaved(): void {
    form.givenUp += 1;
  }
}

@Component({ template: '' })
class OtherScreen {}

@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class Shell {}

describe('the route guard of the form screens', () => {
  let asked: string[];
  let answer: 'cancel' | 'confirm';

  beforeEach(async () => {
    Object.assign(form, { changed: false, givenUp: 0 });
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'conflit-offline', component: FormScreen, canDeactivate: [leaveChangedForm] },
          ...['menu-offline', 'menu-online', 'accueil', 'login'].map((path) => ({ path, component: OtherScreen })),
        ]),
        {
          provide: AlertController,
          useValue: {
            create: async (o: { header: string }) => ({
              // The header is recorded on presenting, not on creating, so a dialog that was built
              // but never shown would not count as a question.
              present: async () => void asked.push(o.header),
              onDidDismiss: async () => ({ role: answer }),
            }),
          },
        },
      ],
    });
    // The outlet must exist before the navigation: without an activated outlet the router hands
    // the guard no component, and `mayLeave` lets a missing form go unasked.
    TestBed.createComponent(Shell).detectChanges();
    await TestBed.inject(Router).navigateByUrl('/conflit-offline');
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { changed: false, role: 'cancel' as const, left: true, questions: 0, givenUp: 0 },
    { changed: true, role: 'cancel' as const, left: false, questions: 1, givenUp: 0 },
    { changed: true, role: 'confirm' as const, left: true, questions: 1, givenUp: 1 },
  ])('changed: $changed, answered $role: left $left', async ({ changed, role, left, questions, givenUp }) => {
    form.changed = changed;
    // Read only when the fake dialog is dismissed, so it has to be set before the navigation
    // starts.
    answer = role;
    // Any navigation: a button, the browser's back, a timer's root navigation.
    expect(await TestBed.inject(Router).navigateByUrl('/menu-online')).toBe(left);
    expect(asked).toEqual(Array(questions).fill(LEAVE_FORM_HEADER));
    expect(form.givenUp).toBe(givenUp);
    // A refused navigation resolves to false and the URL stays on the form.
    expect(TestBed.inject(Router).url).toBe(left ? '/menu-online' : '/conflit-offline');
  });

  it('lets a sign-out through without asking, the draft kept for the agent\'s return', async () => {
    form.changed = true;
    // `/login` passes before the form is even looked at, so neither `unsavedChanges` nor
    // `leftUnsaved` is called.
    expect(await TestBed.inject(Router).navigateByUrl('/login')).toBe(true);
    expect(asked).toEqual([]);
    expect(form.givenUp).toBe(0);
  });
});
