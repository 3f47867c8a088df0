/**
 * The demo content and the generators of its files, free of any browser: the server imports this
 * to seed a fresh database. Rendering the few pictures that need Chromium lives in `render/`.
 */
export {
  DEMO_ALBUMS,
  DEMO_ARTICLES,
  DEMO_BANNERS,
  DEMO_BROADCASTS,
  DEMO_CATEGORIES,
  DEMO_HOME_BLOCKS,
  DEMO_TEACHERS,
  PROMOTED_ALBUM,
  PROMOTED_ALBUM_SETTING,
  TRAINING_CAMP_CATEGORY,
  type DemoBanner,
  type DemoHomeBlock,
} from './catalogue';
export type { CategoryKey, DemoAlbum, DemoCategory, DemoCourse, TeacherKey } from './catalogue-types';
export { DEMO_GIFT_CODES, DEMO_PEOPLE } from './people';
export { DEMO_TRACKS, trackById, type DemoTrackId } from './tracks';
export {
  audioPath,
  bannerPath,
  coverPath,
  demoFiles,
  introductionPath,
  pagePath,
  PICTURE_PATHS,
  videoPath,
  type DemoFile,
} from './files';
export { drawCover, drawDefaultAvatar, type CoverStyle } from './covers';
export { readWavInfo, type WavInfo } from './wav';
