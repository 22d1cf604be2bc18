/*
 * Checks how ToastService treats toasts requested while its layer is still loading, and after a
 * load has failed. A fake loader stands in for TOAST_LAYER and keeps the resolve and reject of
 * each load, so a test decides when the layer arrives. The fake layer records a toast only when it
 * is presented, so the recorded order is the order of display.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { TOAST_LAYER } from './overlay-layers';
import { ToastService } from './toast.service';

/** A toast layer that arrives when the test says so, as Ionic's does after its download. */
function lateLayer() {
  const shown: { message: string; duration?: number }[] = [];
  const layer = { create: async (o: ToastOptions) => ({ present: async () => void shown.push({ message: String(o.message), duration: o.duration }) }) };
  const loads: { resolve: (l: typeof layer) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof layer>((resolve, reject) => loads.push({ resolve, reject }));
  return { shown, layer, loads, load };
}

describe('ToastService before its layer has arrived', () => {
  // A zero timeout runs after the pending promise callbacks, so the whole chain of load, create
  // and present has finished once this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  let late: ReturnType<typeof lateLayer>;
  let toasts: ToastService;

  beforeEach(() => {
    late = lateLayer();
    TestBed.configureTestingModule({ providers: [{ provide: TOAST_LAYER, useValue: late.load }] });
    toasts = TestBed.inject(ToastService);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('shows the toasts asked for meanwhile once it arrives, in order and each for its whole duration', async () => {
    toasts.result('Enregistrement effectué avec succès.', 'success');
    toasts.deletion();
    toasts.replay('Mise à jour API éffectuée avec succès!');
    await settle();
    expect(late.shown).toEqual([]);
    // The second and third toasts find a load already under way and join it instead of starting
    // their own.
    expect(late.loads).toHaveLength(1);

    late.loads[0].resolve(late.layer);
    await settle();
    expect(late.shown).toEqual([
      { message: 'Enregistrement effectué avec succès.', duration: 4000 },
      { message: 'Enregistrement supprimé avec succès', duration: 2500 },
      { message: 'Mise à jour API éffectuée avec succès!', duration: 3000 },
    ]);

    // The layer is stored and nothing waits any more, so this toast goes straight to it and no
    // second load is started.
    toasts.connectivity(true);
    await settle();
    expect(late.shown.at(-1)).toEqual({ message: 'Vous avez accès à internet', duration: 5000 });
    expect(late.loads).toHaveLength(1);
  });

  it('asks for the layer again on the next toast when it could not be loaded', async () => {
    toasts.deletion();
    late.loads[0].reject(new Error('no network'));
    // The failed load is forgotten in a promise callback; without this pause the next toast would
    // still join the rejected load.
    await settle();
    expect(late.shown).toEqual([]);

    toasts.result('Modification effectuée avec succès.', 'success');
    expect(late.loads).toHaveLength(2);
    late.loads[1].resolve(late.layer);
    await settle();
    // Only the second toast appears: the one that waited on the failed load is dropped, not
    // retried.
    expect(late.shown).toEqual([{ message: 'Modification effectuée avec succès.', duration: 4000 }]);
  });
});
