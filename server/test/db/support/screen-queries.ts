/**
 * The queries the app's screens send, as they send them. Values a screen puts into a condition
 * travel in structured parts; `ids` are the fixture's record ids.
 */
import type { DbRequest } from '@meroka/protocol';
import { ALICE, BOB, DAN, T0 } from './fixture';

/**
 * Pairs a request with the identity that sends it, so a test can replay each screen against a
 * loaded fixture. The list is built when the module loads, before record ids exist, which is why
 * the request is a function and not a ready object.
 */
export interface ScreenQuery {
  screen: string;
  /**
   * Null is a guest. The entries with a null caller leave $env.uid out of their conditions, since
   * there is no uid to put in its place.
   */
  caller: string | null;
  /**
   * Builds a new object on each call. Entries that read `ids.album` or `ids.course` cast the value
   * to string, so a fixture without that key passes the compiler and sends undefined.
   */
  request: (ids: Record<string, string>) => DbRequest;
}

/**
 * The parentheses matter: && binds tighter than ||, so without them level 3 entries of other
 * dealers would match too. They also let a caller append a further && condition, as the last-month
 * query does.
 */
const PERSONAL_EARNINGS = 'dealer_uid==$env.uid && (money_level==1||money_level==3) && money_type==1';
/**
 * Level 2 is the level the personal condition leaves out, so an entry of levels 1 to 3 shows on
 * one of the two earnings screens, not both.
 */
const TEAM_EARNINGS = 'dealer_uid==$env.uid && money_level==2 && money_type==1';

export const SCREEN_QUERIES: readonly ScreenQuery[] = [
  {
    screen: 'listening history',
    caller: ALICE,
    // The main collection comes first in the list and the joined ones follow. A name with braces,
    // such as `course_id{...}`, picks fields of the joined record in place of the bare id.
    request: () => ({
      collection: 'mk-album-history,mk-album,mk-album-course',
      op: 'get',
      where: 'uid==$env.uid',
      field: 'add_date,course_id{name,course_length,order},album_id{_id,name,icon.url}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'collected albums',
    caller: ALICE,
    // Collected albums and collected courses share one collection, told apart by `is_album`. This
    // half needs only the album joined.
    request: () => ({
      collection: 'mk-album-collection,mk-album',
      op: 'get',
      where: 'uid==$env.uid && is_album==true',
      field: '_id,add_date,album_id{name,desc,course_count,icon.url}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'collected courses',
    caller: BOB,
    // The other half of the same collection: a collected course is shown with its album, so both
    // are joined.
    request: () => ({
      collection: 'mk-album-collection,mk-album,mk-album-course',
      op: 'get',
      where: 'uid==$env.uid && is_album==false',
      field: '_id,add_date,course_id{_id,name,course_length,order},album_id{name,icon.url}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'home album list',
    caller: null,
    // An object condition requires each of its fields to match, here enabled and listed together.
    request: () => ({
      collection: 'mk-album,mk-teacher',
      op: 'get',
      where: { enable: true, show_in_list: true },
      field: 'name,play_times,price,vip_free,icon.url,desc,teacher_ids{name},order',
      orderby: 'order',
      limit: 5,
    }),
  },
  {
    screen: 'home album list of a category',
    caller: null,
    // A list condition requires each of its parts. The category value sits in an object part while
    // the fixed flags stay in text, so the value needs no quoting. `category_ids` holds a list,
    // and a single value matches a list that contains it.
    request: () => ({
      collection: 'mk-album,mk-teacher',
      op: 'get',
      where: [{ category_ids: 'cat-1' }, 'enable==true && show_in_list==true'],
      field: 'name,play_times,price,vip_free,icon.url,desc,teacher_ids{name},order',
      orderby: 'order',
      limit: 5,
    }),
  },
  {
    screen: 'training camp list',
    caller: null,
    // Leaves out `show_in_list`, unlike the category list above: an enabled album kept off the
    // general lists can still appear here.
    request: () => ({
      collection: 'mk-album',
      op: 'get',
      where: [{ category_ids: 'cat-1' }, 'enable==true'],
      field: 'name,play_times,price,vip_free,icon.url,desc,order',
      orderby: 'order',
      skip: 0,
      limit: 5,
    }),
  },
  {
    screen: 'album collected?',
    caller: ALICE,
    // A count answers with a total and no records, so the screen only has to tell zero from more.
    // The album id goes in as a value, the fixed tests as text.
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'count',
      where: [{ album_id: ids.album as string }, 'uid==$env.uid', 'is_album==true'],
    }),
  },
  {
    screen: 'course collected?',
    caller: BOB,
    // Twin of the album check; `is_album==false` must go with `course_id`, as the two kinds of
    // record share the collection.
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'count',
      where: [{ course_id: ids.course as string }, 'uid==$env.uid', 'is_album==false'],
    }),
  },
  {
    screen: 'album comments, signed in',
    caller: BOB,
    // Shows enabled comments plus the caller's own, enabled or not. The album id is repeated in
    // both branches because otherwise the second would bring in the caller's comments on other
    // albums. `user_id._id` reaches through the join, and the literal BOB has to stay the same as
    // `caller`.
    request: (ids) => ({
      collection: 'mk-album-comment,uni-id-users',
      op: 'get',
      where: {
        $or: [
          { album_id: ids.album as string, enable: true },
          { album_id: ids.album as string, 'user_id._id': BOB },
        ],
      },
      field: 'comment_content,_id,comment_date,user_id.nickname as nickname,user_id.avatar_file as avatar',
      orderby: 'comment_date desc',
      limit: 10,
      getCount: true,
    }),
  },
  {
    screen: 'album comments, guest',
    caller: null,
    // A guest has no comments of their own, so only the enabled branch remains. The `as` names
    // lift the joined user's fields to the top of the row.
    request: (ids) => ({
      collection: 'mk-album-comment,uni-id-users',
      op: 'get',
      where: { enable: true, album_id: ids.album as string },
      field: 'comment_content,_id,comment_date,user_id.nickname as nickname,user_id.avatar_file as avatar',
      orderby: 'comment_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'own comment on the album',
    caller: BOB,
    // Does not test `enable`, so a comment that is not shown yet still counts as written. Here
    // `user_id` is compared as a plain id, with no join.
    request: (ids) => ({
      collection: 'mk-album-comment',
      op: 'count',
      where: { user_id: BOB, album_id: ids.album as string },
    }),
  },
  {
    screen: 'search albums',
    caller: null,
    // The term is in capitals, so finding a name like "Album" depends on `$ignoreCase`.
    request: () => ({
      collection: 'mk-album',
      op: 'get',
      where: { name: { $contains: 'ALBUM', $ignoreCase: true } },
      field: 'name,icon.url,add_date,play_times',
      orderby: 'add_date desc',
      limit: 5,
    }),
  },
  {
    screen: 'search courses',
    caller: null,
    // The name condition applies to the course, the main collection; the joined albums only add
    // fields to the row.
    request: () => ({
      collection: 'mk-album-course,mk-album',
      op: 'get',
      where: { name: { $contains: 'lesson', $ignoreCase: true } },
      field: 'name,album_ids{name,icon.url,play_times},add_date,play_times,order',
      orderby: 'add_date desc',
      limit: 5,
    }),
  },
  {
    screen: 'messages',
    caller: ALICE,
    // Type 1 messages are limited to their owner, type 2 ones match whoever asks. The uid test
    // belongs inside the first branch: moved outside, it would drop type 2 messages that carry no
    // matching uid.
    request: () => ({
      collection: 'mk-msg',
      op: 'get',
      where: '(uid==$env.uid && type==1) || type==2',
      orderby: 'timestamp desc',
      limit: 6,
    }),
  },
  {
    screen: 'article by title',
    caller: null,
    request: () => ({ collection: 'opendb-news-articles', op: 'get', where: { title: '服务协议' } }),
  },
  {
    screen: 'phone binding',
    caller: ALICE,
    // Pinned to the caller's own `_id`, so the mobile number asked for is the caller's.
    request: () => ({
      collection: 'uni-id-users',
      op: 'get',
      where: '_id==$env.uid',
      field: 'mobile,nickname',
    }),
  },
  {
    screen: 'membership',
    caller: ALICE,
    // The one request here that spells the caller's id `$cloudEnv_uid`, so it covers that form as
    // well.
    request: () => ({ collection: 'mk-vip', op: 'get', where: 'uid==$cloudEnv_uid' }),
  },
  {
    screen: 'after-purchase picture',
    caller: ALICE,
    request: (ids) => ({
      collection: 'mk-album',
      op: 'get',
      where: { _id: ids.album as string },
      field: '_id,after_buy_icon',
    }),
  },
  {
    screen: 'douyin landing album',
    caller: null,
    request: (ids) => ({
      collection: 'mk-album',
      op: 'get',
      where: { _id: ids.album as string },
      field: 'price,name,icon,introduce_icon',
    }),
  },
  {
    screen: 'app pictures',
    caller: null,
    // Has no condition at all; the limit of 1 makes it a read of a single settings record.
    request: () => ({ collection: 'mk-setting-qrcode', op: 'get', limit: 1 }),
  },
  {
    screen: 'bought albums',
    caller: ALICE,
    // Type 3 orders carry an album, which is why this one joins `mk-album`; status 1 marks the
    // paid ones.
    request: () => ({
      collection: 'mk-order,mk-album',
      op: 'get',
      where: 'uid==$env.uid && type==3 && order_status==1',
      field: 'pay_price,add_date,album_id{name,desc,course_count,icon.url}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'bought memberships',
    caller: BOB,
    // Membership orders, type 1, are shown by the order's own `name`, so nothing is joined.
    request: () => ({
      collection: 'mk-order',
      op: 'get',
      where: 'uid==$env.uid && type==1 && order_status==1',
      field: 'pay_price,name,add_date',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'dealer programme page',
    caller: null,
    request: () => ({ collection: 'mk-setting', op: 'get', where: { key: 'DEALER_DETAIL_URL' } }),
  },
  {
    screen: 'personal earnings',
    caller: DAN,
    // `out_trade_no` is asked for twice: once as the plain value and once with braces for fields
    // of the joined order.
    request: () => ({
      collection: 'mk-dealer-capital,mk-album,uni-id-users,mk-order',
      op: 'get',
      where: PERSONAL_EARNINGS,
      field:
        'money,money_level,out_trade_no,add_date,buy_album_id{name},buy_uid{nickname},out_trade_no{add_date,pay_price,name}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'personal earnings of the last month',
    caller: DAN,
    // The bound is 30 days of 86,400,000 ms, 2,592,000,000 ms in all, before the fixture's T0 and
    // not before the real clock, so the result does not change with the day the test runs.
    request: () => ({
      collection: 'mk-dealer-capital,mk-album,uni-id-users,mk-order',
      op: 'get',
      where: `${PERSONAL_EARNINGS} && add_date>${T0 - 30 * 86_400_000}`,
      field:
        'money,money_level,out_trade_no,add_date,buy_album_id{name},buy_uid{nickname},out_trade_no{add_date,pay_price,name}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'team earnings',
    caller: DAN,
    request: () => ({
      collection: 'mk-dealer-capital,mk-album,uni-id-users',
      op: 'get',
      where: TEAM_EARNINGS,
      field: 'money,add_date,dealer_uid_first{nickname}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'accumulated income',
    caller: DAN,
    request: () => ({ collection: 'mk-dealer', op: 'get', where: 'uid==$env.uid', limit: 1 }),
  },
  {
    screen: 'fans count',
    caller: DAN,
    // Fans are user accounts linked by `inviter_uid`; the team below is dealers linked by
    // `invite_uid`. The two field names differ by one letter.
    request: () => ({ collection: 'uni-id-users', op: 'count', where: 'inviter_uid==$env.uid' }),
  },
  {
    screen: 'fans',
    caller: DAN,
    // Uses the same condition as the fans count, so the rows and the number describe the same set.
    request: () => ({
      collection: 'uni-id-users',
      op: 'get',
      where: 'inviter_uid==$env.uid',
      field: 'nickname,avatar_file,register_date',
      orderby: 'register_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'team count',
    caller: DAN,
    request: () => ({ collection: 'mk-dealer', op: 'count', where: 'invite_uid==$env.uid' }),
  },
  {
    screen: 'team',
    caller: DAN,
    // The dealer record holds only a uid, so nickname and picture come from the joined user. The
    // list keeps to enabled dealers, while the count does not test `enable`.
    request: () => ({
      collection: 'mk-dealer,uni-id-users',
      op: 'get',
      where: 'invite_uid==$env.uid && enable==true',
      field: 'add_date,uid{nickname,avatar_file}',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
  {
    screen: 'withdrawals',
    caller: DAN,
    // Has no status condition, so withdrawals in whatever state are listed, newest first.
    request: () => ({
      collection: 'mk-dealer-withdraw',
      op: 'get',
      where: 'dealer_uid==$env.uid',
      orderby: 'add_date desc',
      limit: 10,
    }),
  },
];
