/**
 * What the toolkit leaves unsaid to assistive technology: a modal's dialog is named by the title it
 * shows, and an alert whose text scrolls can take the focus, so that it can be scrolled from the
 * keyboard too.
 */
export function nameOverlays(doc: Document = document): void {
  const nameModal = (event: Event): void => {
    const modal = event.target as HTMLElement | null;
    if (modal?.tagName !== 'ION-MODAL') return;
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog) return;
    const title = modal.querySelector('ion-title, h1, h2')?.textContent?.trim();
    dialog.setAttribute('aria-label', title || 'Ventana');
  };
  doc.addEventListener('ionModalWillPresent', nameModal);
  doc.addEventListener('ionModalDidPresent', nameModal);
  doc.addEventListener('ionAlertDidPresent', (event) => {
    const message = (event.target as HTMLElement | null)?.querySelector?.('.alert-message');
    if (message && message.scrollHeight > message.clientHeight + 1) message.setAttribute('tabindex', '0');
  });
}
