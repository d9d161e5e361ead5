/*
 * Checks how the two stream adapters turn library errors into numeric codes, with no real library
 * or video involved. A fake library keeps the listener that the adapter registers, the test calls
 * that listener by hand, and the callback collects the resulting codes in an array. Attaching must
 * come before firing, since until then there is no listener to call.
 */
import { describe, expect, it } from 'vitest';
import { attachHls, attachTs, type HlsErrorData, type HlsLibrary, type TsLibrary } from './streams';

const media = {} as HTMLMediaElement;

function fakeHls() {
  let onError: ((e: string, d: HlsErrorData) => void) | null = null;
  const Hls = class {
    static isSupported = () => true;
    static Events = { ERROR: 'hlsError' };
    loadSource() {}
    attachMedia() {}
    destroy() {}
    on(_e: string, fn: (e: string, d: HlsErrorData) => void) {
      // Kept in the closure of this fakeHls call, so each table row fires only its own adapter's
      // listener.
      onError = fn;
    }
  } as unknown as HlsLibrary;
  return { Hls, fire: (d: HlsErrorData) => onError?.('hlsError', d) };
}

describe('stream library errors become engine codes', () => {
  it.each<[string, HlsErrorData, number[]]>([
    ['a fatal error with the response status', { fatal: true, response: { code: 404 } }, [1404]],
    ['a fatal error with the status only on the request', { fatal: true, networkDetails: { status: 403 } }, [1403]],
    ['a fatal error without a status', { fatal: true }, [2]],
    ['an error that is not fatal', { fatal: false, response: { code: 404 } }, []],
  ])('HLS: %s', (_name, data, want) => {
    const { Hls, fire } = fakeHls();
    const codes: number[] = [];
    attachHls(Hls, 'http://h/live/u/p/1.m3u8', media, (c) => codes.push(c));
    fire(data);
    // Comparing the whole array also catches an extra report: the row that is not fatal must leave
    // it empty despite its 404.
    expect(codes).toEqual(want);
  });

  it('MPEG-TS: the code the event carries, else 2', () => {
    let onError: ((t: string, d: string, info?: { code?: number }) => void) | null = null;
    const lib = {
      Events: { ERROR: 'error' },
      getFeatureList: () => ({ mseLivePlayback: true }),
      createPlayer: () => ({
        on: (_e: string, fn: typeof onError) => void (onError = fn),
        attachMediaElement() {},
        detachMediaElement() {},
        load() {},
        unload() {},
        pause() {},
        destroy() {},
      }),
    } as unknown as TsLibrary;
    const codes: number[] = [];
    attachTs(lib, 'http://h/live/u/p/1.ts', media, (c) => codes.push(c));
    onError!('NetworkError', 'HttpStatusCodeInvalid', { code: 502 });
    // With no third argument there is no code to read, so the result is the fallback 2, while 502
    // above becomes 1000 + 502 = 1502.
    onError!('NetworkError', 'Exception');
    expect(codes).toEqual([1502, 2]);
  });
});
