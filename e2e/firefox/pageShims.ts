// Runs first in every Firefox page: a file chooser the app opens and a file it offers for saving are
// kept for the journey instead of reaching the browser's own dialogs, which this driver cannot answer.
export function keepChoosersAndDownloads() {
  const kept = window as unknown as { __choosers: HTMLInputElement[]; __downloads: { name: string; base64?: string }[] };
  kept.__choosers = [];
  kept.__downloads = [];
  const openChooser = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file') kept.__choosers.push(this);
    else openChooser.call(this);
  };
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    if (this.type === 'file') kept.__choosers.push(this);
  };
  // The saved file is read from the Blob behind its address: the page's policy lets no fetch of blob: addresses.
  const blobs = new Map<string, Blob>();
  const address = URL.createObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = address(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const follow = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (!this.hasAttribute('download') || !blob) return follow.call(this);
    const entry: { name: string; base64?: string } = { name: this.download };
    kept.__downloads.push(entry);
    const reader = new FileReader();
    reader.onload = () => (entry.base64 = String(reader.result).split(',')[1] ?? '');
    reader.readAsDataURL(blob);
  };
}

/** Runs first in every Firefox page: tells the driver the page's address at the start and at every history change. */
export function reportAddresses() {
  const report = () => void (window as unknown as { __addressChanged(href: string): void }).__addressChanged(location.href);
  for (const method of ['pushState', 'replaceState'] as const) {
    const change = history[method];
    history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
      change.apply(this, args);
      report();
    };
  }
  addEventListener('popstate', report);
  addEventListener('hashchange', report);
  report();
}
