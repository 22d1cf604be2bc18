import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordFormComponent } from './record-form.component';
import { createRecordForm } from './record-form-group';
import { SetUpFlags } from './set-up-flags';

@Component({
  selector: 'app-host',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="miseEnPlace" [form]="form" [vemos]="vemos()" [flags]="flags" (save)="saved = saved + 1" />`,
})
class Host {
  readonly form = createRecordForm('miseEnPlace');
  readonly vemos = signal([{ id: 3, localite: 'Ségou' }]);
  readonly flags = new SetUpFlags();
  saved = 0;
}

describe('RecordFormComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the dependent questions only while their flag is true, and keeps their values', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => [...el.querySelectorAll('[data-field]')].map((e) => e.getAttribute('data-field'));
    expect(shown()).not.toContain('date_creation');
    expect(shown()).not.toContain('maj_registre');
    expect(shown()).toContain('decision');

    const host = fixture.componentInstance;
    host.flags.decision_oui();
    host.form.patchValue({ date_creation: '2020-01-02', n_creation: 'N° 12' });
    await fixture.whenStable();
    expect(shown()).toEqual(expect.arrayContaining(['date_creation', 'n_creation']));
    expect(shown().indexOf('date_creation')).toBe(shown().indexOf('decision') + 1);

    host.flags.decision_non();
    await fixture.whenStable();
    expect(shown()).not.toContain('date_creation');
    expect(host.form.getRawValue()['date_creation']).toBe('2020-01-02');

    host.flags.registre_oui();
    await fixture.whenStable();
    expect(shown()).toContain('type_registre');
  });

  it('shows the chosen locality by name and follows the form after "Annuler"', async () => {
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    host.form.patchValue({ localite: '3' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test="locality-chosen"]')?.textContent?.trim()).toBe('Ségou');
    (el.querySelector('[data-test="cancel"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(host.form.getRawValue()['localite']).toBeNull();
    expect(el.querySelector('[data-test="locality-chosen"]')).toBeNull();
    expect(el.querySelector('[data-test="locality-placeholder"]')?.textContent?.trim()).toBe('Choisir ...');
  });
});
