import type { Injector } from '@angular/core';
import { alertController } from './overlay-layers';

export const KEEP_OFFER_HEADER = 'Envoi impossible';
export const KEEP_OFFER_MESSAGE = "Vous pouvez garder l'enregistrement sur le téléphone : il partira avec le prochain envoi.";
export const KEEP_OFFER_STAY = 'Rester sur le formulaire';

/** An offer shown to the agent, which the screen withdraws when it is left. */
export interface ShownOffer {
  withdraw(): void;
}

/**
 * Offers to keep a record that could not be sent on the phone: a dialog, readable on the
 * narrowest phone, that stays until the agent answers it (or the screen withdraws it).
 */
export async function offerToKeep(injector: Injector, failure: string, keepText: string, keep: () => void): Promise<ShownOffer> {
  const alerts = await alertController(injector);
  const alert = await alerts.create({
    header: KEEP_OFFER_HEADER,
    message: `${failure} ${KEEP_OFFER_MESSAGE}`,
    backdropDismiss: false,
    buttons: [
      { text: KEEP_OFFER_STAY, role: 'cancel' },
      { text: keepText, role: 'confirm', handler: keep },
    ],
  });
  await alert.present();
  return { withdraw: () => void alert.dismiss().catch(() => undefined) };
}
