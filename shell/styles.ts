// The screens' stylesheet, linked once by whichever screen is built first.

const HREF = '/assets/screens.css';

export function ensureScreenStyles(doc: Document = document): void {
  if (doc.querySelector('link[href$="screens.css"]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = HREF;
  (doc.head ?? doc.documentElement).appendChild(link);
}
