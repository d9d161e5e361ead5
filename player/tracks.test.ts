/*
 * Checks how the audio and subtitle menus are built from a video surface and an HLS player, and
 * what choosing an entry writes back. The tests pass plain objects, call choose on an entry and
 * read those same objects again, so the functions under test must change what they are given, not
 * a copy.
 */
import { describe, expect, it } from 'vitest';
import { audioItems, subtitleItems, type HlsTracks, type TrackSurface } from './tracks';

type AudioTrack = { enabled: boolean; label?: string; language?: string };
type TextTrack = { mode: string; kind: string; label?: string; language?: string };

describe('audio choices', () => {
  it('a surface with one audio track leaves the choice to the HLS player', () => {
    const video: TrackSurface = { audioTracks: [{ enabled: true, language: 'por' }] };
    // HLS track 1 is English, so that entry must be on although the surface's enabled track is
    // Portuguese.
    const hls: HlsTracks = { audioTracks: [{ lang: 'por' }, { lang: 'eng' }], audioTrack: 1 };
    const items = audioItems(video, hls);
    expect(items.map((i) => [i.name, i.on])).toEqual([['Português', false], ['Inglês', true]]);
    items[0].choose();
    expect(hls.audioTrack).toBe(0);
  });

  it('choosing a surface track enables that track alone', () => {
    const tracks: AudioTrack[] = [{ enabled: true, language: 'por' }, { enabled: false, language: 'eng' }, { enabled: false, language: 'spa' }];
    audioItems({ audioTracks: tracks }, null)[1].choose();
    expect(tracks.map((t) => t.enabled)).toEqual([false, true, false]);
  });
});

describe('subtitle choices', () => {
  it('a single HLS subtitle track is offered, and "Desligadas" turns it and the surface tracks off', () => {
    const text: TextTrack[] = [{ mode: 'showing', kind: 'subtitles', language: 'eng' }];
    const hls: HlsTracks = { subtitleTracks: [{ lang: 'por' }], subtitleTrack: 0 };
    const items = subtitleItems({ textTracks: text }, hls);
    expect(items.map((i) => [i.name, i.on])).toEqual([['Desligadas', false], ['Português', true]]);
    items[0].choose();
    // In HLS, -1 means no subtitle track is selected.
    expect([hls.subtitleTrack, text[0].mode]).toEqual([-1, 'disabled']);
  });
});
