import type { ToastOptions } from '@ionic/core/components';

/** The header of the screen shown now (the screens below it on the stack stay in the page, hidden). */
function shownHeader(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const headers = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header');
  return headers[headers.length - 1];
}

/**
 * A toast laid at the top, just under the header: it covers neither the header's buttons nor a
 * form's buttons at the foot of the screen, whichever screen is shown when it comes.
 */
export function belowHeader(): Pick<ToastOptions, 'position' | 'positionAnchor'> {
  const header = shownHeader();
  return header ? { position: 'top', positionAnchor: header } : { position: 'top' };
}
