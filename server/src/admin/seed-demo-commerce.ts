/** Writes the demo's people, its dealers and its gift codes; gift codes are stored as digests only. */
import { DEMO_GIFT_CODES, DEMO_PEOPLE } from '@meroka/demo';
import type { DocumentStore } from '../db/types';
import { TEACHERS } from '../domain/content-teachers';
import { DEALERS } from '../domain/dealers';
import { giftCodeDigest, normalizeGiftCode } from '../domain/gift-code-format';
import { GIFT_CODES } from '../domain/gift-codes';
import { ACCOUNTS } from '../domain/user-accounts';
import { newInviteCode } from '../functions/identity/invite-code';

const DAY = 24 * 60 * 60 * 1000;

export async function writeDemoCommerce(
  store: DocumentStore,
  ids: { albums: ReadonlyMap<string, string>; teachers: ReadonlyMap<string, string> },
  now: number,
): Promise<void> {
  // Maps each person's key to the id the store gave their account. It is filled completely before
  // the dealers are written, so a dealer may name as team a person who comes later in DEMO_PEOPLE.
  const uids = new Map<string, string>();
  for (const person of DEMO_PEOPLE) {
    const uid = await store.insert(ACCOUNTS, {
      nickname: person.nickname,
      mobile: person.mobile,
      invite_code: newInviteCode(),
      register_date: now - 30 * DAY,
      last_login_date: now - 30 * DAY,
      token_version: 0,
      status: 0,
    });
    uids.set(person.key, uid);
    if ('teacher' in person) {
      const teacherId = ids.teachers.get(person.teacher);
      // The teacher's record already exists, so it is only linked to the new account; a key with
      // no teacher id is passed over.
      if (teacherId) await store.updateById(TEACHERS, teacherId, { $set: { uid } });
    }
  }
  for (const person of DEMO_PEOPLE) {
    if (!('dealer' in person)) continue;
    // A dealer with no team, or whose team key matches no person, is stored without an invite_uid
    // field. Dealers are dated 20 days back and accounts 30, so each account is older than its
    // dealership.
    const team = person.dealer.team ? uids.get(person.dealer.team) : undefined;
    await store.insert(DEALERS, {
      uid: uids.get(person.key),
      enable: true,
      balance: 0,
      freeze: 0,
      withdraw: 0,
      ...(team ? { invite_uid: team } : {}),
      add_date: now - 20 * DAY,
    });
  }
  for (const gift of DEMO_GIFT_CODES) {
    // The code is normalised before the digest is taken. A gift stores either an album's id or a
    // number of days, never both.
    await store.insert(GIFT_CODES, {
      code: giftCodeDigest(normalizeGiftCode(gift.code)),
      kind: gift.kind,
      ...('album' in gift ? { album_id: ids.albums.get(gift.album) } : { days: gift.days }),
      batch: 'demo',
      add_date: now,
    });
  }
}
