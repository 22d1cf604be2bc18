/**
 * A result toast takes the focus once shown, so that a screen reader reads the outcome of the
 * tap at once and the agent can reach its buttons; when it closes with the focus still on it,
 * the focus goes back to where it was (the button tapped), if that is still on the screen.
 */
export function focusWhileShown(toast: HTMLIonToastElement): void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  toast.setAttribute('tabindex', '-1');
  toast.focus({ preventScroll: true });
  void toast.onWillDismiss().then(() => {
    const focusOnToast = document.activeElement === toast || toast.contains(document.activeElement);
    if (focusOnToast && before?.isConnected) before.focus({ preventScroll: true });
  });
}
