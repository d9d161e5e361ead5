// The search screen's stylesheet, linked once.

const HREF = '/assets/search.css';

export function ensureSearchStyles(doc: Document = document): void {
  if (doc.querySelector('link[href$="/search.css"]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = HREF;
  (doc.head ?? doc.documentElement).appendChild(link);
}
