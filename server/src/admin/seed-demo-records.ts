/** Writes the demo catalogue's records; the caller runs it inside one transaction. */
import {
  audioPath,
  bannerPath,
  coverPath,
  DEMO_ALBUMS,
  DEMO_ARTICLES,
  DEMO_BANNERS,
  DEMO_BROADCASTS,
  DEMO_CATEGORIES,
  DEMO_HOME_BLOCKS,
  DEMO_TEACHERS,
  type DemoAlbum,
  introductionPath,
  pagePath,
  PICTURE_PATHS,
  PROMOTED_ALBUM,
  PROMOTED_ALBUM_SETTING,
  trackById,
  TRAINING_CAMP_CATEGORY,
  videoPath,
} from '@meroka/demo';
import type { DocumentStore } from '../db/types';
import { courseLengthText } from '../domain/catalogue-course-length';
import { ALBUMS, COURSES } from '../domain/catalogue-records';
import { ARTICLES } from '../domain/content-articles';
import { BANNERS } from '../domain/content-banners';
import { CATEGORIES } from '../domain/content-categories';
import { HOME_BLOCKS } from '../domain/content-home-blocks';
import { TEACHERS } from '../domain/content-teachers';
import { MESSAGES } from '../domain/message-records';
import { settingEntries, SETTINGS, SETTING_QRCODES } from '../domain/settings';
import type { FileStorage } from '../storage/file-storage';
import { type VariantManifest, versionedPublicPath } from '../storage/picture-variants';
import { writeDemoCommerce } from './seed-demo-commerce';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds the record without storing it. The category and teacher keys become store ids through the
 * maps in `ids`, so both maps must be filled before the first album is built.
 */
function albumRecord(
  album: DemoAlbum,
  files: FileStorage,
  ids: { categories: Map<string, string>; teachers: Map<string, string> },
  now: number,
  coverUrl: string,
) {
  // One address serves two fields: introduce_icon on each album and, in image mode, image_content
  // as well.
  const picture = { url: files.publicPath(introductionPath(album)) };
  const record: Record<string, unknown> = {
    name: album.name,
    desc: album.desc,
    icon: { url: coverUrl },
    introduce_icon: picture,
    image_mode: album.imageMode === true,
    price: album.price,
    vip_price: album.vipPrice,
    vip_free: album.vipFree,
    course_count: album.courseCount,
    play_times: album.playTimes,
    order: album.order,
    category_ids: album.categories.map((key) => ids.categories.get(key)),
    teacher_ids: album.teachers.map((key) => ids.teachers.get(key)),
    enable: album.enable,
    show_in_list: album.showInList,
    need_contact: album.needContact === true,
    // Newest first in search: later albums of the list were added earlier.
    add_date: now - album.order * DAY,
  };
  if (album.imageMode) record.image_content = picture;
  // The share texts are set only when the album has them, so that otherwise the field is missing
  // rather than undefined or empty.
  if (album.shareTitle) record.share_title = album.shareTitle;
  if (album.shareDesc) record.share_desc = album.shareDesc;
  return record;
}

/**
 * `privateIds` maps the path of each private demo file to its stored `cloud://` id, `pictures`
 * the path of each public picture with copies to their manifest (its address then carries the version).
 */
export async function writeDemoRecords(
  store: DocumentStore,
  files: FileStorage,
  privateIds: ReadonlyMap<string, string>,
  now: number,
  pictures: ReadonlyMap<string, VariantManifest> = new Map(),
): Promise<void> {
  // A picture with no entry in `pictures` passes null as its manifest; with the default empty map
  // that holds for all of them.
  const publicPicture = (relPath: string) =>
    versionedPublicPath(files, relPath, pictures.get(relPath) ?? null);
  // A path without a stored id throws and ends the seed, so no course is written with a media file
  // that has no address.
  const privateFile = (relPath: string) => {
    const url = privateIds.get(relPath);
    if (url === undefined) throw new Error(`demo file ${relPath} was not stored`);
    return { url };
  };

  // The steps follow the references between records. Categories and teachers come first because
  // albums hold their ids; albums come before banners, home blocks and settings, which look album
  // ids up by key. Moving a step ahead of what it refers to would store undefined ids.
  const categories = new Map<string, string>();
  for (const { key, name, order, enable } of DEMO_CATEGORIES) {
    categories.set(key, await store.insert(CATEGORIES, { name, order, enable }));
  }
  const teachers = new Map<string, string>();
  for (const { key, name } of DEMO_TEACHERS) teachers.set(key, await store.insert(TEACHERS, { name }));

  const albums = new Map<string, string>();
  for (const album of DEMO_ALBUMS) {
    const albumId = await store.insert(
      ALBUMS,
      albumRecord(album, files, { categories, teachers }, now, publicPicture(coverPath(album))),
    );
    // The id is needed twice: here for later lookups by key, and in album_ids of the courses
    // written next.
    albums.set(album.key, albumId);
    for (const [index, course] of album.courses.entries()) {
      const track = trackById(course.track);
      // The track's seconds are stored twice, as a number in duration and as text in
      // course_length. Courses are dated one minute apart in list order: in an album with order 2,
      // the first course is dated two days before now and the third two minutes after the first.
      const record: Record<string, unknown> = {
        name: course.name,
        order: index + 1,
        course_length: courseLengthText(track.seconds),
        duration: track.seconds,
        play_times: course.playTimes,
        media_file: privateFile(audioPath(course.track)),
        album_ids: [albumId],
        free_trial: course.freeTrial === true,
        add_date: now - album.order * DAY + index * 60_000,
      };
      // videoPath takes no argument, so the courses with a video all share one file; the others
      // have no video_file field.
      if (course.video) record.video_file = privateFile(videoPath());
      await store.insert(COURSES, record);
    }
  }

  for (const [index, banner] of DEMO_BANNERS.entries()) {
    const record: Record<string, unknown> = {
      url: publicPicture(bannerPath(banner.file)),
      order: index + 1,
      enable: true,
    };
    // A web banner opens a stored public page, an album banner an in-app page with the album's id
    // in its query. A target of another kind leaves the record without open_url.
    if (banner.target.kind === 'web') record.open_url = files.publicPath(pagePath(banner.target.page));
    if (banner.target.kind === 'album')
      record.open_url = `/pages/album/album-detail?albumId=${albums.get(banner.target.album)}`;
    await store.insert(BANNERS, record);
  }
  for (const block of DEMO_HOME_BLOCKS) {
    // Mapping the keys keeps the albums in the order the demo block lists them.
    await store.insert(HOME_BLOCKS, {
      title: block.title,
      kind: block.kind,
      order: block.order,
      album_ids: block.albums.map((key) => albums.get(key)),
      enable: true,
    });
  }

  // The category is stored by its id, which the store hands out during this run, so the entry
  // cannot be prepared before the categories are inserted.
  const settings = settingEntries({
    rightCategoryId: categories.get(TRAINING_CAMP_CATEGORY),
    dealerDetailUrl: files.publicPath(pagePath('dealer-programme.svg')),
    vipCardUrl: files.publicPath(PICTURE_PATHS.vipCard),
    btnPartnerUrl: files.publicPath(PICTURE_PATHS.btnPartner),
    btnInviteUrl: files.publicPath(PICTURE_PATHS.btnInvite),
  });
  for (const entry of settings) await store.insert(SETTINGS, entry);
  // Written directly rather than through settingEntries, under the key the demo package supplies;
  // its value is the promoted album's id.
  await store.insert(SETTINGS, { key: PROMOTED_ALBUM_SETTING, value: albums.get(PROMOTED_ALBUM) });
  // These pictures, like those in the settings above, take their plain public path. Only covers
  // and banners go through publicPicture and can carry a version.
  await store.insert(SETTING_QRCODES, {
    buy_pop_image: { url: files.publicPath(PICTURE_PATHS.buyPopImage) },
    share_image: { url: files.publicPath(PICTURE_PATHS.shareImage) },
    my_qrcode_bg: { url: files.publicPath(PICTURE_PATHS.posterBackground) },
  });

  // The spread makes a new object, so adding the date leaves the shared demo constant unchanged.
  // The articles all get the same add_date.
  for (const article of DEMO_ARTICLES) await store.insert(ARTICLES, { ...article, add_date: now });
  for (const message of DEMO_BROADCASTS) {
    // Ages are relative to `now`, so the messages keep their spacing whenever the seed runs: 90
    // minutes ago is 5,400,000 ms before it.
    await store.insert(MESSAGES, {
      type: 2,
      title: message.title,
      content: message.content,
      timestamp: now - message.minutesAgo * 60_000,
      read: false,
    });
  }
  // Comes last because teachers' accounts and album gift codes need the ids gathered above. It
  // gets the same store, so its writes belong to the caller's transaction too.
  await writeDemoCommerce(store, { albums, teachers }, now);
}
