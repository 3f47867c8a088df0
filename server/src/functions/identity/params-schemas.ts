/** JSON schemas of the `params` the app sends to the identity function. Formats are checked in code, with clear messages. */

export const mobileParam = { type: 'string', maxLength: 32 } as const;

/** A string of at most `maxLength`, or a value of one of the other JSON types named. */
export function stringOr(maxLength: number, ...others: ('number' | 'boolean' | 'null' | 'object')[]) {
  return { anyOf: [{ type: 'string', maxLength }, ...others.map((type) => ({ type }))] };
}

/** What the app's call layer adds to every sign-in: who invited the user, and the device's ids. */
export const registrationParams = {
  // A referee id cleared on the device comes as 0, a missing invite code as false.
  inviter_uid: stringOr(64, 'number', 'boolean', 'null'),
  inviteCode: stringOr(64, 'number', 'boolean', 'null'),
  deviceInfo: { anyOf: [{ type: 'object' }, { type: 'null' }] },
} as const;

export function withRegistration(properties: Record<string, unknown>, required: string[]) {
  return { properties: { ...registrationParams, ...properties }, required };
}
