// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createVideoBox } from './box';

describe('video box', () => {
  it('stacks surface, spinner, fade and overlay, and marks buffering and picture modes', () => {
    const stage = document.createElement('div');
    document.body.appendChild(stage);
    const box = createVideoBox(stage);
    const el = stage.querySelector('.qv-vbox') as HTMLElement;
    // None of the four layers has a z-index, so child order is paint order: the fade covers the
    // video and the spinner, and the overlay stays visible above the fade.
    expect([...el.children].map((c) => c.tagName === 'VIDEO' ? 'video' : c.className)).toEqual(['video', 'qv-vspin', 'qv-vfade', 'qv-voverlay']);
    expect(el.classList.contains('on')).toBe(false);
    box.show();
    box.setBuffering(true);
    box.place({ x: 600, y: 40, w: 320, h: 180, full: false }, 'zoom');
    expect(el.className).toBe('qv-vbox on buffering zoom');
    expect([el.style.left, el.style.width, el.style.height]).toEqual(['600px', '320px', '180px']);
    box.place({ x: 0, y: 0, w: 960, h: 540, full: true }, 'fit');
    expect(el.classList.contains('zoom')).toBe(false);
    // With full set, w: 960 gives way to 100% while h: 540 still becomes pixels.
    expect([el.style.left, el.style.width, el.style.height]).toEqual(['0px', '100%', '540px']);
    box.setOverlay('<b>x</b>');
    const layer = el.querySelector('.qv-voverlay')!;
    const first = layer.firstChild;
    // Equal markup returns before innerHTML is written; a rewrite would build a new b node and
    // fail the identity check.
    box.setOverlay('<b>x</b>');
    expect(layer.firstChild).toBe(first);
  });
});
