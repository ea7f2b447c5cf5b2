/** The texts of the notice, so that a test can name what it shows. */
export interface Notice {
  title: string;
  message: string;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

let shown: Promise<void> | undefined;

/**
 * Says that the network is gone, in a box with one button, like an alert. Not the screen
 * framework's alert: offline, its code may never have been fetched (a first visit that lost the
 * network), so the box is the browser's own modal dialog, which needs no code to load. It keeps
 * the focus while open, Escape closes it, and the hardware back button closes it first, as it does
 * an alert. One at a time: a second ask while one is open gets that one. Resolves once closed.
 */
export function showOfflineNotice({ title, message }: Notice, doc: Document = document): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'offline-notice';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-labelledby', 'offline-notice-title');
    dialog.setAttribute('aria-describedby', 'offline-notice-message');
    const heading = doc.createElement('h2');
    heading.id = 'offline-notice-title';
    heading.textContent = title;
    const text = doc.createElement('p');
    text.id = 'offline-notice-message';
    text.textContent = message;
    const form = doc.createElement('form');
    form.method = 'dialog';
    const ok = doc.createElement('button');
    ok.textContent = 'OK';
    form.append(ok);
    dialog.append(heading, text, form);

    // Above the app's own back actions (priority 1) and level with the framework's overlays.
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(100, () => dialog.close());
    doc.addEventListener('ionBackButton', onBack);
    dialog.addEventListener(
      'close',
      () => {
        doc.removeEventListener('ionBackButton', onBack);
        dialog.remove();
        shown = undefined;
        resolve();
      },
      { once: true },
    );
    doc.body.append(dialog);
    dialog.showModal();
    ok.focus();
  });
  return shown;
}
