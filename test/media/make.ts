// Test media made with the system's ffmpeg: a 30 s H.264 (baseline) / AAC test
// picture as MP4, as one MPEG-TS file and as 1 s HLS segments. Made once into
// test-output/media/ (git-ignored) and shared by test workers.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this module's own directory, so the output path doesn't depend on the
 * directory the tests are started from.
 */
const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const MEDIA_DIR = path.join(ROOT, 'test-output/media-v1');
/**
 * Feeds both the picture and the tone source in ENCODE, so they end together. The done marker
 * doesn't depend on it: after a change here, an existing MEDIA_DIR is still returned as it is.
 */
export const CLIP_SECONDS = 30;

export interface TestMedia {
  dir: string;
  mp4: string;
  ts: string;
  /** the VOD playlist of 1 s segments "seg000.ts" … */
  hlsDir: string;
  /**
   * Bare file names, to be joined with hlsDir. The zero-padded numbers make the plain text sort
   * the playback order: seg002.ts before seg010.ts.
   */
  segments: string[];
}

function describe(dir: string): TestMedia {
  const hlsDir = path.join(dir, 'hls');
  return {
    dir,
    mp4: path.join(dir, 'clip.mp4'),
    ts: path.join(dir, 'clip.ts'),
    hlsDir,
    segments: readdirSync(hlsDir).filter((f) => f.endsWith('.ts')).sort(),
  };
}

/**
 * At 25 frames a second, -g 25 with an equal minimum and scene cuts off puts a keyframe at every
 * full second. The HLS step copies the stream and can cut only at keyframes, so its 1 s segments
 * depend on this.
 */
const ENCODE = [
  '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${CLIP_SECONDS}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`,
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-preset', 'veryfast',
  '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-b:v', '900k', '-maxrate', '900k', '-bufsize', '900k',
  '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
];

export function ensureTestMedia(): TestMedia {
  if (existsSync(path.join(MEDIA_DIR, 'done'))) return describe(MEDIA_DIR);
  // The process id and time keep workers out of each other's half-made output. A sibling of
  // MEDIA_DIR also stays on the same file system, which the rename needs.
  const tmp = MEDIA_DIR + '.tmp-' + process.pid + '-' + Date.now();
  mkdirSync(path.join(tmp, 'hls'), { recursive: true });
  const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  ff([...ENCODE, '-movflags', '+faststart', path.join(tmp, 'clip.mp4')]);
  // MP4 stores H.264 units with length prefixes while MPEG-TS needs start codes, hence the
  // bitstream filter. Copying keeps the encoded frames the same in both files.
  ff(['-i', path.join(tmp, 'clip.mp4'), '-c', 'copy', '-bsf:v', 'h264_mp4toannexb', '-f', 'mpegts', path.join(tmp, 'clip.ts')]);
  ff(['-i', path.join(tmp, 'clip.ts'), '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', path.join(tmp, 'hls', 'seg%03d.ts'), path.join(tmp, 'hls', 'index.m3u8')]);
  // Written after the last ffmpeg call. A failing call throws before this, so the marker stands
  // only beside complete media.
  execFileSync('touch', [path.join(tmp, 'done')]);
  try {
    // Renaming onto a filled directory fails, so the first worker's media stay and later ones drop
    // their copy.
    renameSync(tmp, MEDIA_DIR);
  } catch {
    // another worker finished first
    rmSync(tmp, { recursive: true, force: true });
  }
  return describe(MEDIA_DIR);
}

export const TWO_AUDIO_DIR = path.join(ROOT, 'test-output/media-audio2-v1');

/**
 * An HLS VOD with two alternate audio renditions (a 440 Hz tone in "por", an 880 Hz
 * tone in "eng") over one video rendition: `master.m3u8` with `video/`, `pt/`, `en/`.
 */
export function ensureTwoAudioMedia(): string {
  if (existsSync(path.join(TWO_AUDIO_DIR, 'done'))) return TWO_AUDIO_DIR;
  const tmp = TWO_AUDIO_DIR + '.tmp-' + process.pid + '-' + Date.now();
  mkdirSync(tmp, { recursive: true });
  // The relative %v patterns resolve against cwd, and %v becomes the name given in the stream map:
  // video, pt or en. Segments of 2 s span two 25-frame keyframe intervals, so 20 s gives ten cuts
  // on keyframes.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=20',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20',
    '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000:duration=20',
    '-map', '0:v', '-map', '1:a', '-map', '2:a',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
    '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', '%v/seg%03d.ts', '-master_pl_name', 'master.m3u8',
    '-var_stream_map', 'v:0,agroup:aud,name:video a:0,agroup:aud,language:por,name:pt,default:yes a:1,agroup:aud,language:eng,name:en',
    '%v/index.m3u8'], { stdio: 'inherit', cwd: tmp });
  execFileSync('touch', [path.join(tmp, 'done')]);
  try {
    renameSync(tmp, TWO_AUDIO_DIR);
  } catch {
    rmSync(tmp, { recursive: true, force: true });
  }
  return TWO_AUDIO_DIR;
}
