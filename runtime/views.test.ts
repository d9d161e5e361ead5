// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DROP_FAILED, endMeasureEpoch, installFailedImageDrop, keyedChildren, measuredHeight, patchMarkup, setMarkupOnce } from './views';

// The answer tells whether the markup was written: true for a write, false when the element was
// left alone.
describe('setMarkupOnce', () => {
  it('leaves unchanged markup alone and restores markup someone replaced', () => {
    const el = document.createElement('div');
    expect(setMarkupOnce(el, '<b>a</b>')).toBe(true);
    const b = el.firstChild;
    expect(setMarkupOnce(el, '<b>a</b>')).toBe(false);
    expect(el.firstChild).toBe(b);
    // Changed behind the function's back. Remembering the last string alone would not be enough,
    // since the same string has to be written again here.
    el.innerHTML = '<i>other</i>';
    expect(setMarkupOnce(el, '<b>a</b>')).toBe(true);
    expect(el.innerHTML).toBe('<b>a</b>');
  });
});

describe('patchMarkup', () => {
  it('patches text and attributes in place, keeping images and elements', () => {
    const el = document.createElement('div');
    patchMarkup(el, '<div class="card"><img src="a.png" alt="x"><span>One</span></div>');
    const card = el.firstElementChild!;
    const img = el.querySelector('img')!;
    const text = el.querySelector('span')!.firstChild!;
    // Same structure and same image source, so everything can be patched: a class changes, data-x
    // is added, alt disappears and the text differs.
    patchMarkup(el, '<div class="card on" data-x="1"><img src="a.png"><span>Two</span></div>');
    expect(el.firstElementChild).toBe(card);
    // Keeping the node matters for images, as a new element would have to load its picture again.
    expect(el.querySelector('img')).toBe(img);
    expect(el.querySelector('span')!.firstChild).toBe(text);
    expect(card.className).toBe('card on');
    expect(card.getAttribute('data-x')).toBe('1');
    expect(img.hasAttribute('alt')).toBe(false);
    expect(text.nodeValue).toBe('Two');
  });

  it.each([
    ['another image', '<div><img src="b.png"><span>One</span></div>'],
    ['another element name', '<div><img src="a.png"><b>One</b></div>'],
    ['another child count', '<div><img src="a.png"><span>One</span><i></i></div>'],
    ['a text node where an element was', '<div><img src="a.png">One</div>'],
  ])('replaces the whole content for %s', (_what, next) => {
    const el = document.createElement('div');
    patchMarkup(el, '<div><img src="a.png"><span>One</span></div>');
    const first = el.firstChild;
    patchMarkup(el, next);
    // The outer div is the same in both markups, yet it is replaced too: one mismatch deeper down
    // gives up patching for the whole content.
    expect(el.firstChild).not.toBe(first);
    expect(el.innerHTML).toBe(next);
  });

  it('replaces content it did not set itself', () => {
    const el = document.createElement('div');
    // The old content has the same shape as the new, a span with text, so it could be patched; it
    // is replaced because patchMarkup did not put it there.
    el.innerHTML = '<span>old</span>';
    const old = el.firstChild;
    patchMarkup(el, '<span>new</span>');
    expect(el.firstChild).not.toBe(old);
    expect(el.textContent).toBe('new');
  });
});

describe('keyedChildren', () => {
  // One number feeds key, index, position and text, so key 3 gives "top:30px" and "row 3", and a
  // row is easy to recognise after a change.
  const item = (key: number, markup = `row ${key}`, cls = 'r') => ({ key, cls, style: `top:${key * 10}px`, idx: key, markup });

  it('reuses children by key, removes the rest and never reorders', () => {
    const host = document.createElement('div');
    keyedChildren(host, [item(0), item(1), item(2)]);
    const [c0, c1, c2] = Array.from(host.children);
    host.appendChild(document.createElement('p')); // a stray child
    keyedChildren(host, [item(1), item(2), item(3)]);
    // Rows 1 and 2 are kept and row 3 is added; both row 0 and the stray paragraph, which has no
    // key, are gone.
    expect(host.children).toHaveLength(3);
    expect(host.children[0]).toBe(c1);
    expect(host.children[1]).toBe(c2);
    expect(c0.isConnected).toBe(false);
    expect(host.children[2].getAttribute('data-i')).toBe('3');
    expect(host.children[2].textContent).toBe('row 3');
  });

  it('touches nothing when nothing changed', () => {
    const host = document.createElement('div');
    keyedChildren(host, [item(0), item(1)]);
    const changes: MutationRecord[] = [];
    const mo = new MutationObserver((r) => changes.push(...r));
    mo.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
    keyedChildren(host, [item(0), item(1)]);
    // Observers are called back in a microtask, which cannot run inside this synchronous test, so
    // the pending records are fetched by hand.
    changes.push(...mo.takeRecords());
    expect(changes).toEqual([]);
    keyedChildren(host, [item(0), item(1, 'row 1', 'r focus')]);
    changes.push(...mo.takeRecords());
    // A new class on one row costs a single attribute change; its markup and the other row stay
    // untouched.
    expect(changes.map((c) => c.type)).toEqual(['attributes']);
  });

  it('keeps the extra child last and drops it when not given', () => {
    const host = document.createElement('div');
    keyedChildren(host, [item(0)], '<em>hint</em>');
    keyedChildren(host, [item(0), item(1)], '<em>hint</em>');
    // Row 1 was added after the hint already existed, so it had to go in before it.
    expect(host.lastElementChild!.innerHTML).toBe('<em>hint</em>');
    expect(host.children).toHaveLength(3);
    keyedChildren(host, [item(0)]);
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('em')).toBeNull();
  });
});

describe('measuredHeight', () => {
  it('reads an element once per burst of work', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let reads = 0;
    let h = 100;
    // An own property hides the inherited offsetHeight, so the test can count the reads and choose
    // the height.
    Object.defineProperty(el, 'offsetHeight', { get: () => (reads++, h) });
    expect(measuredHeight(el)).toBe(100);
    h = 200;
    // Still the old height: within one synchronous burst the first reading is reused, even if the
    // element has changed since.
    expect(measuredHeight(el)).toBe(100);
    expect(reads).toBe(1);
    // Letting the microtasks run ends the burst, so the next call reads afresh.
    await Promise.resolve();
    expect(measuredHeight(el)).toBe(200);
    // Ends the burst at once, without waiting, which makes the third read.
    endMeasureEpoch();
    h = 300;
    expect(measuredHeight(el)).toBe(300);
    expect(reads).toBe(3);
  });
});

describe('images that fail to load', () => {
  it('drops the marked ones and leaves the others to their screen', () => {
    // Installed before the images exist, so it has to work for content added later.
    installFailedImageDrop(document);
    document.body.innerHTML = `<div><img class="a" ${DROP_FAILED} src="x"><img class="b" src="y"></div>`;
    // These error events do not bubble, like the browser's own, so a listener on the document sees
    // them only in the capture phase. The list is static, so dropping the first image does not
    // make the loop skip the second.
    for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    expect(document.querySelector('.a')).toBeNull();
    expect(document.querySelector('.b')).not.toBeNull();
  });
});
