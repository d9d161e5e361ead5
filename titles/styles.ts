// The stylesheet of the movies and series screens and the details pages, linked once.

const HREF = '/assets/titles.css';

export function ensureTitleStyles(doc: Document = document): void {
  if (doc.querySelector('link[href$="/titles.css"]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = HREF;
  (doc.head ?? doc.documentElement).appendChild(link);
}
