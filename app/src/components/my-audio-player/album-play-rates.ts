/**
 * The playback speed each album is heard at: kept on the device, and for a signed-in listener
 * in their profile too, so that another phone plays the album at the same speed.
 */
import { isSuccessResult, type CallAction, type DeviceStorage } from './engine-deps';

/** In the order a tap on the caption cycles through them. */
export const PLAY_RATES = [1, 1.25, 1.5, 2, 0.75] as const;
export type PlayRate = (typeof PLAY_RATES)[number];
export const PLAY_RATES_KEY = 'albumPlayRates';

export function isPlayRate(value: unknown): value is PlayRate {
  return typeof value === 'number' && (PLAY_RATES as readonly number[]).includes(value);
}

export function nextPlayRate(rate: number): PlayRate {
  const index = PLAY_RATES.findIndex((known) => known === rate);
  return PLAY_RATES[(index + 1) % PLAY_RATES.length] ?? 1;
}

/** Written as the video tab writes its speeds: 1X, 1.25X, 0.75X. */
export function playRateCaption(rate: number): string {
  return `${rate}X`;
}

/** Speeds as the device kept them or the profile holds them: either may hold one no longer offered. */
function ratesIn(stored: unknown): Record<string, PlayRate> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const rates: Record<string, PlayRate> = {};
  for (const [albumId, rate] of Object.entries(stored)) if (isPlayRate(rate)) rates[albumId] = rate;
  return rates;
}

export interface AlbumPlayRatesDeps {
  storage: DeviceStorage;
  callAction?: CallAction;
  /** the signed-in user's id; null for a guest, who keeps speeds on the device only */
  signedInUid?: () => string | null;
}

export class AlbumPlayRates {
  /** the profile's speeds, asked once per signed-in user */
  private profile: { uid: string; rates: Promise<Record<string, PlayRate>> } | null = null;

  constructor(private readonly deps: AlbumPlayRatesDeps) {}

  local(albumId: string): PlayRate | null {
    return ratesIn(this.deps.storage.getStorageSync(PLAY_RATES_KEY))[albumId] ?? null;
  }

  /** The profile's speed for the album, or null for a guest, an album never set or a failed call. */
  async fromProfile(albumId: string): Promise<PlayRate | null> {
    const rates = await this.profileRates();
    return rates?.[albumId] ?? null;
  }

  remember(albumId: string, rate: PlayRate): void {
    const stored = ratesIn(this.deps.storage.getStorageSync(PLAY_RATES_KEY));
    this.deps.storage.setStorageSync(PLAY_RATES_KEY, { ...stored, [albumId]: rate });
    const uid = this.deps.signedInUid?.() ?? null;
    const callAction = this.deps.callAction;
    if (!uid || !callAction) return;
    if (this.profile?.uid === uid) {
      // a profile answer still on its way must not bring the old speed back
      const before = this.profile.rates;
      this.profile = { uid, rates: before.then((rates) => ({ ...rates, [albumId]: rate })) };
    }
    callAction('app', 'user/setPlayRate', { albumId, rate }).catch(() => undefined);
  }

  private profileRates(): Promise<Record<string, PlayRate>> | null {
    const uid = this.deps.signedInUid?.() ?? null;
    const callAction = this.deps.callAction;
    if (!uid || !callAction) return null;
    if (this.profile?.uid !== uid) {
      const asked = { uid, rates: Promise.resolve<Record<string, PlayRate>>({}) };
      asked.rates = callAction('app', 'user/getPlayRates', {})
        .then((result) => {
          if (isSuccessResult(result)) return ratesIn(result.rates);
          throw new Error('profile speeds refused');
        })
        .catch(() => {
          // asked again at the next album: a lost network must not hide the profile all session
          if (this.profile === asked) this.profile = null;
          return {};
        });
      this.profile = asked;
    }
    return this.profile.rates;
  }
}
