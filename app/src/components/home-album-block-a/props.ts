/** Block A of the home page: a featured category whose albums start at their first course. */
export interface BlockACourse {
  _id: string;
  name?: string;
}

export interface BlockAAlbum {
  _id: string;
  name?: string;
  courseList?: BlockACourse[];
}

export interface BlockAData {
  categoryName?: string;
  albumList?: BlockAAlbum[];
}

export interface HomeAlbumBlockAProps {
  myData: BlockAData;
}

/** What the home page hands to its mini-player. */
export interface PlayAlbumRequest<A = { _id: string }> {
  albumInfo: A;
  courseId: string;
}

/** The block shows at most this many albums, and only those that have a course to start. */
export const BLOCK_A_CARD_COUNT = 2;

export const BLOCK_A_STATE_ACTION = 'home-block';

export function blockACards(data: BlockAData): BlockAAlbum[] {
  return (data.albumList ?? [])
    .slice(0, BLOCK_A_CARD_COUNT)
    .filter((album) => (album.courseList?.length ?? 0) > 0);
}
