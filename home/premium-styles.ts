// The premium home's stylesheet, linked once.

const HREF = '/assets/premium.css';

export function ensurePremiumStyles(doc: Document = document): void {
  if (doc.querySelector('link[href$="/premium.css"]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = HREF;
  (doc.head ?? doc.documentElement).appendChild(link);
}
