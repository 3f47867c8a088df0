/** The operators' settings of the shop: prices, commission rates, withdrawals, pictures and addresses. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute } from './route';

/** `fen`: whole fen, shown in yuan; `rate`: a fraction (0.3 is 30%); `days`: whole days; `text`: one line. */
export const SETTING_TYPES = ['fen', 'rate', 'days', 'text'] as const;
export type SettingType = (typeof SETTING_TYPES)[number];

export const SettingItem = Type.Object({
  key: Type.String(),
  meaning: Type.String(),
  type: Type.Union(SETTING_TYPES.map((type) => Type.Literal(type))),
  /** The rule a new value must keep, in words. */
  rule: Type.String(),
  /** The value in effect: what the app and the server use now. */
  value: Type.Union([Type.Number(), Type.String()]),
  /** The text stored, or null when nothing is stored and the default is in effect. */
  stored: Type.Union([Type.String(), Type.Null()]),
  default: Type.Union([Type.Number(), Type.String()]),
  /** The stored text breaks a rule, so the default is in effect instead. */
  broken: Type.Boolean(),
  /** The signed-in operator's role may change it. */
  editable: Type.Boolean(),
});
export type SettingItem = Static<typeof SettingItem>;

/** Settings that are only valid together, such as the commission rates and their sum. */
export const SettingGroup = Type.Object({ keys: Type.Array(Type.String()), rule: Type.String() });
export type SettingGroup = Static<typeof SettingGroup>;

export const SettingsAnswer = Type.Object({
  items: Type.Array(SettingItem),
  groups: Type.Array(SettingGroup),
});
export type SettingsAnswer = Static<typeof SettingsAnswer>;

/** The refusal of a value that breaks its rule (or a group rule); nothing is written. */
export const SETTING_REFUSED = 'SETTING_REFUSED';

export const settingsRoutes = {
  list: adminRoute({ method: 'GET', path: '/settings', roles: ['finance'], answer: SettingsAnswer }),
  /** All the changes are written together or none: rates of one group go in one save. */
  save: adminRoute({
    method: 'PUT',
    path: '/settings',
    roles: ['finance'],
    body: Type.Object({
      changes: Type.Array(
        Type.Object({
          key: Type.String({ minLength: 1, maxLength: 64 }),
          /** The stored form: fen for prices, a fraction for rates. */
          value: Type.String({ maxLength: 2000 }),
        }),
        { minItems: 1, maxItems: 32 },
      ),
    }),
    answer: SettingsAnswer,
  }),
};
