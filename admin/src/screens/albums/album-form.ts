/** The album form's state: prices are typed in yuan, everything else as the album keeps it. */
import type { AdminAlbum, AlbumChange, AlbumPrices } from '@meroka/protocol/admin';
import { fenFromYuan, yuanText } from '../../format/money';

export interface AlbumFormState {
  name: string;
  desc: string;
  icon: string;
  poster_icon: string;
  introduce_icon: string;
  image_mode: boolean;
  image_content: string;
  after_buy_icon: string;
  share_title: string;
  share_desc: string;
  price: string;
  vip_price: string;
  vip_free: boolean;
  course_count: number;
  /** Empty for a new album: the server places it after the others. */
  order: number | null;
  category_ids: string[];
  teacher_ids: string[];
  show_in_list: boolean;
  need_contact: boolean;
}

export function emptyAlbumForm(): AlbumFormState {
  return {
    name: '',
    desc: '',
    icon: '',
    poster_icon: '',
    introduce_icon: '',
    image_mode: false,
    image_content: '',
    after_buy_icon: '',
    share_title: '',
    share_desc: '',
    price: '0.00',
    vip_price: '0.00',
    vip_free: false,
    course_count: 0,
    order: null,
    category_ids: [],
    teacher_ids: [],
    show_in_list: true,
    need_contact: false,
  };
}

export function albumFormOf(album: AdminAlbum): AlbumFormState {
  const {
    _id,
    enable: _enable,
    play_times: _playTimes,
    add_date: _addDate,
    courses_present: _coursesPresent,
    price,
    vip_price: vipPrice,
    category_ids: categoryIds,
    teacher_ids: teacherIds,
    ...kept
  } = album;
  return {
    ...kept,
    price: yuanText(price),
    vip_price: yuanText(vipPrice),
    category_ids: [...categoryIds],
    teacher_ids: [...teacherIds],
  };
}

/** The price and members' price typed in yuan, as fen, or what is wrong with them. */
export function albumPricesOf(
  price: string,
  vipPrice: string,
): { ok: true; prices: AlbumPrices } | { ok: false; message: string } {
  const fen = fenFromYuan(price);
  if (fen === null) return { ok: false, message: '价格请填写元，最多两位小数，如 99 或 99.90' };
  const vipFen = fenFromYuan(vipPrice);
  if (vipFen === null) return { ok: false, message: '会员价请填写元，最多两位小数；0 表示按原价' };
  return { ok: true, prices: { price: fen, vip_price: vipFen } };
}

export type AlbumFormResult =
  { ok: true; change: AlbumChange & { name: string } } | { ok: false; message: string };

/** The change the form asks for, or what is wrong with it. */
export function albumChangeOf(form: AlbumFormState): AlbumFormResult {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: '请填写专辑名称' };
  const priced = albumPricesOf(form.price, form.vip_price);
  if (!priced.ok) return priced;
  if (form.image_mode && form.image_content === '') return { ok: false, message: '长图模式需要上传长图' };
  const { order, ...fields } = form;
  return {
    ok: true,
    change: {
      ...fields,
      ...(order === null ? {} : { order }),
      name,
      share_title: form.share_title.trim(),
      ...priced.prices,
    },
  };
}
