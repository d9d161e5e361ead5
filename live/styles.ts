// The live TV screen's stylesheet, linked once.

const HREF = '/assets/live.css';

export function ensureLiveStyles(doc: Document = document): void {
  if (doc.querySelector('link[href$="/live.css"]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = HREF;
  (doc.head ?? doc.documentElement).appendChild(link);
}
