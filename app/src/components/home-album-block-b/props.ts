/** Block B of the home page: a featured category shown as a sideways row of covers. */
export interface BlockBAlbum {
  _id: string;
  name?: string;
  desc?: string;
  /** The picture address itself, not a file record. */
  icon?: string;
  play_times?: number;
}

export interface BlockBData {
  categoryName?: string;
  albumList?: BlockBAlbum[];
}

export interface HomeAlbumBlockBProps {
  myData: BlockBData;
}
