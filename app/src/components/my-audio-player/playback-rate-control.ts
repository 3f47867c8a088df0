/** The speed of the album that plays: applied to the sound, each choice kept for its album. */
import { isPlayRate, type AlbumPlayRates, type PlayRate } from './album-play-rates';

export class PlaybackRateControl {
  rate: PlayRate = 1;
  /** the album whose speed `rate` is */
  private albumId = '';
  /** bumped by each speed chosen, so a profile answer on its way does not undo the choice */
  private choices = 0;

  constructor(
    private readonly rates: AlbumPlayRates,
    private readonly sound: { playbackRate: number },
    /** the speed changed without a command (the profile answered) */
    private readonly changed: () => void,
  ) {}

  /** A new album plays at its own speed: the device's at once, the profile's once it answers. */
  useAlbum(albumId: string): void {
    if (albumId === this.albumId) return;
    this.albumId = albumId;
    this.apply(this.rates.local(albumId) ?? 1);
    const choices = this.choices;
    void this.rates.fromProfile(albumId).then((rate) => {
      if (rate === null || albumId !== this.albumId || choices !== this.choices) return;
      if (rate === this.rate) return;
      this.apply(rate);
      this.changed();
    });
  }

  /** The listener's choice for `albumId`; false when `rate` is not one the player offers. */
  choose(rate: number, albumId: string | undefined): boolean {
    if (!isPlayRate(rate)) return false;
    this.apply(rate);
    this.choices += 1;
    if (albumId) {
      this.albumId = albumId;
      this.rates.remember(albumId, rate);
    }
    return true;
  }

  private apply(rate: PlayRate): void {
    this.rate = rate;
    this.sound.playbackRate = rate;
  }
}
