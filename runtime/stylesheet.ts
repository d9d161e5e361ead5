// Stylesheets linked once, by whichever screen or dialog needs them first.

/** Links the stylesheet at `href` unless a link to a file of that name is there already. */
export function linkStylesheet(href: string, doc: Document = document): void {
  const name = href.slice(href.lastIndexOf('/'));
  if (doc.querySelector(`link[href$="${name}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  (doc.head ?? doc.documentElement).appendChild(link);
}
