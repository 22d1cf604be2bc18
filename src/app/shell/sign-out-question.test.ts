/*
 * Checks the wording of the sign-out warning, then the flow that either signs out at once or asks
 * first. The flow runs on a real SQLite database, with a stubbed network status, a mocked `logout`
 * and recorded dialogs. A test puts its rows and `status` in place before calling `start()`, then
 * looks at the dialogs and the calls to `logout`.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/db-test-bed';
import { OverlayRecorder } from '../../testing/overlay-recorder';
import { storePhoneUser } from '../../testing/record-fixtures';
import { insertRow } from '../../testing/insert-row';
import { AuthenticationService } from '../services/authentication.service';
import { NetworkService } from '../services/network.service';
import { ConnectionStatus } from '../services/connection-status';
import { DbService } from '../services/db.service';
import { of } from 'rxjs';
import { SIGN_OUT_CONFIRM, SIGN_OUT_HEADER, SignOutQuestion, signOutWarning } from './sign-out-question';

/**
 * Spelled out here rather than imported, so that a change to SIGN_OUT_QUESTION's wording fails the
 * table below.
 */
const ASK = 'Voulez-vous vraiment vous déconnecter ?';
const OFFLINE = "Le téléphone n'a pas de connexion internet : il en faudra une pour vous reconnecter.";

describe('the sign-out question', () => {
  // Only 0 records while online gives null. 1 and 3 take the singular and plural branches, and [2,
  // true] fixes the order: records, network, question, joined by single spaces.
  it.each([
    [0, false, null],
    [1, false, `1 enregistrement attend d'être envoyé. Il reste sur le téléphone : vous pourrez l'envoyer en vous reconnectant. ${ASK}`],
    [3, false, `3 enregistrements attendent d'être envoyés. Ils restent sur le téléphone : vous pourrez les envoyer en vous reconnectant. ${ASK}`],
    [0, true, `${OFFLINE} ${ASK}`],
    [2, true, `2 enregistrements attendent d'être envoyés. Ils restent sur le téléphone : vous pourrez les envoyer en vous reconnectant. ${OFFLINE} ${ASK}`],
  ])('with %i unsent records and offline %s says: %s', (pending, offline, text) => {
    expect(signOutWarning(pending, offline)).toBe(text);
  });

  describe('from the side menu, on real SQLite', () => {
    let db: DbService;
    let overlays: OverlayRecorder;
    let status: ConnectionStatus;
    const logout = vi.fn(async () => undefined);

    beforeEach(async () => {
      status = ConnectionStatus.Online;
      // The mock is shared by the tests below: without clearing, an earlier sign-out would add to
      // the counts they expect.
      logout.mockClear();
      overlays = new OverlayRecorder();
      ({ db } = await setUpDatabase(undefined, [
        ...overlays.providers,
        { provide: AuthenticationService, useValue: { logout } },
        { provide: NetworkService, useValue: { getCurrentNetworkStatus: () => status } },
      ]));
      await storePhoneUser(db, 7);
    });
    afterEach(() => TestBed.resetTestingModule());

    const record = (agentId: number) => insertRow(db, 'Conflits', { localite: 1, created_at: '2026-03-01T08:00:00.000Z', agent_id: agentId });
    const start = () => TestBed.inject(SignOutQuestion).start();

    it("signs out at once when this agent has nothing unsent and the network is there, whatever another agent left", async () => {
      await record(8);
      await start();
      expect(overlays.dialogs).toEqual([]);
      expect(logout).toHaveBeenCalledTimes(1);
    });

    it('signs out at once when the database never opened, rather than waiting for it', async () => {
      // Only `dbState` exists here: with false, `start()` takes 0 as the count and makes no query.
      const db = { dbState: () => of(false) };
      // The set-up has already created services from the first configuration, so TestBed must be
      // reset before it takes other providers.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...overlays.providers,
          { provide: DbService, useValue: db },
          { provide: AuthenticationService, useValue: { logout } },
          { provide: NetworkService, useValue: { getCurrentNetworkStatus: () => ConnectionStatus.Online } },
        ],
      });
      await start();
      expect(logout).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['unsent records', true, ConnectionStatus.Online],
      ['no network', false, ConnectionStatus.Offline],
    ])('asks first with %s; "Annuler" keeps the agent signed in, the other button signs out', async (_name, withRecords, network) => {
      if (withRecords) {
        await record(7);
        await record(7);
      }
      status = network;
      // This resolves once the dialog is presented, not once it is answered, so `logout` must
      // still be untouched.
      await start();
      expect(logout).not.toHaveBeenCalled();
      const [dialog] = overlays.dialogs;
      expect(dialog.header).toBe(SIGN_OUT_HEADER);
      expect(dialog.message).toBe(signOutWarning(withRecords ? 2 : 0, network === ConnectionStatus.Offline));
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Annuler', SIGN_OUT_CONFIRM]);

      // "Annuler" has a role but no handler, hence the optional call.
      dialog.buttons[0].handler?.();
      expect(logout).not.toHaveBeenCalled();
      dialog.buttons[1].handler?.();
      expect(logout).toHaveBeenCalledTimes(1);
    });
  });
});
