/** Every file the demo catalogue refers to, with where it is stored and how it is made. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ALBUMS, DEMO_BANNERS, DEMO_TEACHERS } from './catalogue';
import type { DemoAlbum } from './catalogue-types';
import { drawCover, drawDefaultAvatar } from './covers';
import { RASTER_SOURCES } from './raster-sources';
import { dealerProgrammeSvg } from './pages';
import { SAMPLE_RATE, synthesiseTrack } from './synth';
import {
  afterBuySvg,
  bannerSvg,
  introductionSvg,
  promotionSvg,
  sharePictureSvg,
  vipCardSvg,
} from './svg-pictures';
import { DEMO_TRACKS, type DemoTrackId } from './tracks';
import { encodeWav8 } from './wav';

/** Kept in the repository (made by `render/render-assets.ts`), relative to `assets/`. */
export const DEMO_VIDEO_FILE = 'video/community-kickoff.mp4';
/**
 * Resolved from this module's own location, not from the working directory, so the assets are
 * found wherever the process was started.
 */
export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets');

/**
 * Describes a file without holding its content: `relPath` is where it belongs in storage, and the
 * content exists only once `bytes()` is called.
 */
export interface DemoFile {
  area: 'public' | 'private';
  relPath: string;
  /** Made only when the file is not stored yet. */
  bytes(): Buffer;
}

/**
 * demoFiles builds its list with these same helpers, so a record that takes its path from them
 * names a file that is in the list. Spelling a path out by hand would lose that link.
 */
export const audioPath = (track: DemoTrackId) => `demo/audio/${track}.wav`;
export const videoPath = () => `demo/${DEMO_VIDEO_FILE}`;
export const coverPath = (album: DemoAlbum) => `demo/covers/${album.key}.png`;
export const introductionPath = (album: DemoAlbum) => `demo/introductions/${album.key}.svg`;
export const bannerPath = (file: string) => `demo/banners/${file}`;
export const pagePath = (file: string) => `demo/pages/${file}`;

/** Pictures the app and the settings name by path. */
export const PICTURE_PATHS = {
  defaultAvatar: 'userAvatar/default-avatar.png',
  vipCard: 'demo/pictures/vip-card.svg',
  btnPartner: 'demo/pictures/btn-partner.svg',
  btnInvite: 'demo/pictures/btn-invite.svg',
  shareImage: 'demo/pictures/share.svg',
  buyPopImage: 'demo/pictures/after-buy.svg',
  posterBackground: 'new-mk-assets/bg-my-qrcode.png',
} as const;

/**
 * Takes a function, not a finished string, so that listing the files draws nothing.
 */
const svgFile = (relPath: string, svg: () => string): DemoFile => ({
  area: 'public',
  relPath,
  bytes: () => Buffer.from(svg(), 'utf8'),
});

/**
 * The two paths are separate because they can differ: the video is stored under `demo/video/` but
 * read from `assets/video/`. A missing asset throws when `bytes()` runs, not while the list is
 * built.
 */
const keptAsset = (area: DemoFile['area'], relPath: string, assetPath: string): DemoFile => ({
  area,
  relPath,
  bytes: () => fs.readFileSync(path.join(ASSETS_DIR, assetPath)),
});

/**
 * Only the first teacher is named. With an empty list `first` is undefined, no teacher matches,
 * and the byline falls back to the brand name.
 */
function teacherName(album: DemoAlbum): string {
  const first = album.teachers[0];
  return DEMO_TEACHERS.find((t) => t.key === first)?.name ?? 'Meroka';
}

function albumFiles(album: DemoAlbum): DemoFile[] {
  // The outline is taken from the album's courses in their order, so the picture follows the
  // catalogue when a course is added or renamed.
  const introduction = () =>
    introductionSvg({
      label: '专辑介绍',
      name: album.name,
      byline: `主讲 · ${teacherName(album)}`,
      summaryTitle: '课程简介',
      summary: album.intro.summary,
      gainsTitle: '你将收获',
      gains: album.intro.gains,
      audienceTitle: '适合人群',
      audience: album.intro.audience,
      outlineTitle: '课程大纲',
      outline: album.courses.map((c) => c.name),
      outlineUnit: '讲',
      accent: album.cover.accent,
    });
  return [
    {
      area: 'public',
      relPath: coverPath(album),
      // 600 × 800 for a tall cover, 600 × 600 otherwise; the motif adapts to either.
      bytes: () => drawCover(album.cover, 600, album.tallCover ? 800 : 600),
    },
    svgFile(introductionPath(album), introduction),
  ];
}

/**
 * Building the list is cheap, as synthesis, drawing and file reads all wait inside `bytes()`.
 * Nothing is cached, so a second call to `bytes()` repeats the work. Audio and video are private
 * and all the rest is public. The poster background in PICTURE_PATHS has no line of its own here:
 * it arrives through RASTER_SOURCES, so its path must be the same in both places.
 */
export function demoFiles(): DemoFile[] {
  return [
    ...DEMO_TRACKS.map((track): DemoFile => ({
      area: 'private',
      relPath: audioPath(track.id),
      // The header must carry the rate the samples were made at, or the track would play at the
      // wrong speed and pitch.
      bytes: () => encodeWav8(synthesiseTrack(track), SAMPLE_RATE),
    })),
    keptAsset('private', videoPath(), DEMO_VIDEO_FILE),
    ...DEMO_ALBUMS.flatMap(albumFiles),
    ...DEMO_BANNERS.map((banner) => svgFile(bannerPath(banner.file), () => bannerSvg(banner.content))),
    svgFile(pagePath('dealer-programme.svg'), dealerProgrammeSvg),
    { area: 'public', relPath: PICTURE_PATHS.defaultAvatar, bytes: () => drawDefaultAvatar() },
    svgFile(PICTURE_PATHS.vipCard, vipCardSvg),
    svgFile(PICTURE_PATHS.btnPartner, () => promotionSvg('partner')),
    svgFile(PICTURE_PATHS.btnInvite, () => promotionSvg('invite')),
    svgFile(PICTURE_PATHS.shareImage, sharePictureSvg),
    svgFile(PICTURE_PATHS.buyPopImage, afterBuySvg),
    ...RASTER_SOURCES.map((source) => keptAsset('public', source.relPath, source.relPath)),
  ];
}
