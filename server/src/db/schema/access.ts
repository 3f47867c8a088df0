/**
 * What clients may do through `POST /api/db`, collection by collection. Rules are conditions in
 * the query language, ANDed into the query that runs, so a record a rule does not let through is
 * simply not found. Anything not granted here is refused: a collection without `read` cannot be
 * read, one without `create` cannot be added to, and so on. Server code uses the trusted store
 * and is not bound by this table.
 *
 * Field rules: `true` means visible wherever the record is; `false` means server-only (naming it
 * anywhere in a request is PERMISSION_DENIED); a condition means the field is visible only on
 * records where it holds, and a request that names the field has that condition ANDed in. Every
 * field of a readable collection has a rule (start-up checks it), so a field added to a
 * collection stays on the server until someone decides who may see it.
 */

/** `true`: every record; a string: the records where that condition holds. */
export type Rule = true | string;

export interface ExistsCheck {
  /** The field of the new record that names another record. */
  field: string;
  /** The collection that record must be in, readable by the caller. */
  collection: string;
  /** Fields of that record that must contain / equal fields of the new record. */
  match?: Record<string, string>;
}

/** A record of `collection` whose `key` (default `_id`) is the id, or one of the ids, in `field`. */
export interface RelatedRule {
  field: string;
  collection: string;
  key?: string;
  /** What that record must meet, in its own collection's terms. */
  rule: Rule;
}

export interface CollectionAccess {
  read?: Rule;
  /** On top of `read`: a record is readable only where one of these related records exists. */
  readWhenRelated?: readonly RelatedRule[];
  fields?: Record<string, Rule | false>;
  /** The new record, after the server's fills, must meet `rule`; clients may send only `fields`. */
  create?: { rule: Rule; fields: readonly string[]; exists?: readonly ExistsCheck[] };
  /** Records the caller may change (the change must keep the rule true), and the fields they may set. */
  update?: { rule: Rule; fields: readonly string[] };
  delete?: Rule;
}

/** Fields visible wherever their record is. */
function readable(...names: string[]): Record<string, true> {
  return Object.fromEntries(names.map((name) => [name, true]));
}

const OWN = 'uid==$env.uid';
const OWN_MESSAGE = '(uid==$env.uid && type==1) || type==2';
const OWN_ACCOUNT = '_id==$env.uid';
const OWN_ACCOUNT_OR_FAN = '_id==$env.uid || inviter_uid==$env.uid';
const OWN_DEALER_RECORD = 'uid==$env.uid';

export const ACCESS: Readonly<Record<string, CollectionAccess>> = {
  // The catalogue: open to everyone, guests included. Unpublished albums stay hidden.
  'mk-album': {
    read: 'enable==true',
    fields: readable(
      'name',
      'desc',
      'icon',
      'poster_icon',
      'introduce_icon',
      'image_mode',
      'image_content',
      'after_buy_icon',
      'share_title',
      'share_desc',
      'price',
      'vip_price',
      'vip_free',
      'course_count',
      'play_times',
      'order',
      'category_ids',
      'teacher_ids',
      'enable',
      'show_in_list',
      'need_contact',
      'add_date',
    ),
  },
  'mk-album-course': {
    read: true,
    // A withdrawn album takes its courses out of sight, except for those who bought it.
    readWhenRelated: [
      { field: 'album_ids', collection: 'mk-album', rule: 'enable==true' },
      {
        field: 'album_ids',
        collection: 'mk-order',
        key: 'album_id',
        rule: 'uid==$env.uid && type==3 && order_status==1',
      },
    ],
    // Media addresses go out only through the album detail action, for courses the caller may hear.
    fields: {
      ...readable(
        'name',
        'order',
        'course_length',
        'duration',
        'video_duration',
        'play_times',
        'album_ids',
        'free_trial',
        'add_date',
      ),
      media_file: false,
      video_file: false,
    },
  },
  'mk-teacher': { read: true, fields: { ...readable('name', 'icon'), uid: false } },
  'mk-setting': { read: true, fields: readable('key', 'value') },
  'mk-setting-qrcode': { read: true, fields: readable('buy_pop_image', 'share_image', 'my_qrcode_bg') },
  'opendb-news-articles': { read: true, fields: readable('title', 'content', 'add_date') },

  // A listener's own records.
  'mk-album-history': {
    read: OWN,
    fields: readable('uid', 'album_id', 'course_id', 'add_date', 'resume', 'progress'),
    delete: OWN,
  },
  'mk-album-collection': {
    read: OWN,
    fields: readable('uid', 'is_album', 'album_id', 'course_id', 'add_date'),
    create: {
      rule: '(is_album==true && course_id==null) || (is_album==false && course_id!=null)',
      fields: ['album_id', 'is_album', 'course_id'],
      exists: [
        { field: 'album_id', collection: 'mk-album' },
        { field: 'course_id', collection: 'mk-album-course', match: { album_ids: 'album_id' } },
      ],
    },
    delete: OWN,
  },
  'mk-album-comment': {
    read: 'enable==true || user_id==$env.uid',
    fields: readable('album_id', 'user_id', 'comment_content', 'comment_date', 'enable'),
    create: {
      rule: 'user_id==$env.uid',
      fields: ['comment_content', 'album_id'],
      exists: [{ field: 'album_id', collection: 'mk-album' }],
    },
  },
  // Broadcasts (type 2) are read and deleted per user through `mk-msg-state` (see overlays.ts).
  'mk-msg': {
    read: OWN_MESSAGE,
    fields: readable('type', 'uid', 'title', 'content', 'timestamp', 'read', 'payload'),
    update: { rule: OWN_MESSAGE, fields: ['read'] },
    delete: OWN_MESSAGE,
  },

  // Purchases.
  'mk-order': {
    read: 'uid==$env.uid || commission_uids==$env.uid',
    fields: {
      ...readable(
        'type',
        'order_status',
        'name',
        'pay_price',
        'album_id',
        'out_trade_no',
        'apple_product_id',
        'paid_date',
        'refund_date',
        'add_date',
      ),
      // How fulfilment keeps its steps once: the server's own bookkeeping.
      holding_key: false,
      duplicate: false,
      vip_added_ms: false,
      dealer_granted: false,
      uid: OWN,
      price: OWN,
      referee_uid: OWN,
      provider: OWN,
      contact_name: OWN,
      contact_phone: OWN,
      fulfilled_date: OWN,
      commission_uids: false,
    },
  },
  'mk-vip': { read: OWN, fields: readable('uid', 'end_date', 'add_date') },

  // The dealer programme: team members see each other's join date, never money.
  'mk-dealer': {
    read: 'uid==$env.uid || invite_uid==$env.uid',
    fields: {
      ...readable('uid', 'invite_uid', 'enable', 'add_date'),
      balance: OWN_DEALER_RECORD,
      freeze: OWN_DEALER_RECORD,
      withdraw: OWN_DEALER_RECORD,
      withdrawing: OWN_DEALER_RECORD,
      lecturer: OWN_DEALER_RECORD,
    },
  },
  'mk-dealer-capital': {
    read: 'dealer_uid==$env.uid',
    fields: readable(
      'dealer_uid',
      'money',
      'money_level',
      'money_type',
      'out_trade_no',
      'buy_album_id',
      'buy_uid',
      'dealer_uid_first',
      'status',
      'reverses',
      'reason',
      'release_date',
      'released_date',
      'reversed_date',
      'add_date',
    ),
  },
  // The card number goes to operators only: no screen shows it, so no client ever reads it back.
  'mk-dealer-withdraw': {
    read: 'dealer_uid==$env.uid',
    fields: {
      ...readable(
        'dealer_uid',
        'money',
        'fee',
        'status',
        'reason',
        'bank_name',
        'bank_branch',
        'add_date',
        'done_date',
        'in_withdrawing',
      ),
      bank_account: false,
    },
  },

  // Accounts: anyone's nickname and avatar; the rest only for the account itself (and a fan's
  // join date for the user who invited them). Secrets never leave the server.
  'uni-id-users': {
    read: true,
    fields: {
      nickname: true,
      avatar_file: true,
      register_date: OWN_ACCOUNT_OR_FAN,
      inviter_uid: OWN_ACCOUNT_OR_FAN,
      mobile: OWN_ACCOUNT,
      invite_code: OWN_ACCOUNT,
      status: OWN_ACCOUNT,
      last_login_date: OWN_ACCOUNT,
      play_rates: OWN_ACCOUNT,
      wx_openid: false,
      wx_unionid: false,
      apple_openid: false,
      token_version: false,
      device_info: false,
    },
  },

  // Server-only: categories, banners and home blocks reach the app inside the home data;
  // codes, payments and per-user message marks never do.
  'mk-category': {},
  'mk-banner': {},
  'mk-home-block': {},
  'mk-gift-code': {},
  'mk-gift-code-failure': {},
  'mk-sms-code': {},
  'mk-sms-send-log': {},
  'mk-payment': {},
  'mk-refund': {},
  'mk-msg-state': {},
  'mk-feedback': {},
  'mk-listen-daily': {},
  'mk-push-subscription': {},
  'mk-operator': {},
  'mk-operator-session': {},
  'mk-audit-log': {},
  'mk-gift-code-batch': {},
  'mk-job-run': {},
};

export function accessOf(collection: string): CollectionAccess {
  return Object.hasOwn(ACCESS, collection) ? (ACCESS[collection] as CollectionAccess) : {};
}
