// The fake services most end-to-end files start: the maker's site knowing the device, and
// an Xtream panel serving real media whose first live channel has a hostile name.
import { afterAll, beforeAll } from 'vitest';
import { ensureTestMedia } from '../media/make';
import { generateCatalogue, startFakePanel, type FakePanel } from '../fakes/xtream';
import { serveStreams, type PanelStreams } from '../fakes/xtream/streams';
import { startScriptedSite, type LoopbackFake } from '../harness';

export const HOSTILE = '<img src=x onerror=alert(1)>';

/** The playlist record of the panel's account. */
export const xtreamRecord = (p: FakePanel) => ({ name: 'Sala', type: 'xtream', server: p.url, user: p.username, pass: p.password, url: '' });

export interface StreamingPanel {
  site: LoopbackFake;
  panel: FakePanel;
  streams: PanelStreams;
}

/** Started before the file's tests and closed after them; read the fields inside tests. */
export function useStreamingPanel(seed: number, sizes: { live: number; vod: number; series: number }): StreamingPanel {
  const fx = {} as StreamingPanel;
  beforeAll(async () => {
    fx.site = await startScriptedSite();
    fx.site.reply('/api/app/register', { status: 200, body: { playlists: [], sync: false } }, 'POST');
    const catalogue = generateCatalogue(seed, sizes);
    const first = catalogue.liveCategories[0];
    catalogue.liveStreams.unshift({ num: 1, name: HOSTILE, stream_type: 'live', stream_id: 990001, stream_icon: '', category_id: first.category_id });
    fx.panel = await startFakePanel({ catalogue });
    fx.streams = serveStreams(fx.panel, ensureTestMedia());
  });
  afterAll(async () => {
    fx.streams?.close();
    await fx.panel?.close();
    await fx.site?.close();
  });
  return fx;
}
