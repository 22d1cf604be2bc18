/*
 * Checks both outcomes of `requireUser`: the loaded user handed back with no toast, or undefined
 * with one toast in danger. The fake toast service records each message with its colour in
 * `toasts`.
 */
import type { DataService } from '../services/data.service';
import type { ToastService } from '../feedback/toast.service';
import type { CurrentUser } from '../services/db.service';
import { requireUser } from './require-user';

const USER: CurrentUser = {
  id: 7, firstname: 'Awa', lastname: 'Traoré', phone: null, profession: null, structure: null, code: 1, email: 'a@b.c', status: 1,
};

describe('requireUser', () => {
  const toasts: [string, string][] = [];
  const toastService = { result: (m: string, c: string) => void toasts.push([m, c]) } as unknown as ToastService;
  // Emptied in place, since the fake service keeps pushing to this same array.
  beforeEach(() => (toasts.length = 0));

  it('gives the current user and shows nothing when one is loaded', () => {
    // `toBe` compares identity: the caller gets the very object the data service holds, not a
    // copy.
    expect(requireUser({ user_connect: USER } as DataService, toastService)).toBe(USER);
    expect(toasts).toEqual([]);
  });

  it('shows the no-user message in danger and gives nothing when none is loaded', () => {
    expect(requireUser({ user_connect: undefined } as DataService, toastService)).toBeUndefined();
    expect(toasts).toEqual([['Oups... utilisateur introuvable. Veuillez vous reconnecter.', 'danger']]);
  });
});
