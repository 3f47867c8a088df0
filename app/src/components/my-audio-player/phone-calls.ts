/**
 * Phone calls. Android reports the call state; iOS only reports that something happened to a
 * call, so the engine keeps its own in-call flag there. The web has no source of either, so the
 * default source never reports anything.
 */
export type CallStateChange =
  { platform: 'android'; state: 'idle' | 'ringing' | 'offhook' } | { platform: 'ios' };

export interface PhoneCallSource {
  onCallStateChange(listener: (change: CallStateChange) => void): void;
}

export const silentPhoneCalls: PhoneCallSource = {
  onCallStateChange() {},
};

export interface CallControlledPlayer {
  play(): void;
  pause(): void;
  /** playback was paused by a command, which the end of a call must not undo */
  isUserPaused(): boolean;
}

export function installPhoneCallHandling(source: PhoneCallSource, player: CallControlledPlayer): void {
  let inCall = false;
  try {
    source.onCallStateChange((change) => {
      if (change.platform === 'android') {
        if (change.state === 'idle' && !player.isUserPaused()) player.play();
        return;
      }
      inCall = !inCall;
      if (inCall || player.isUserPaused()) player.pause();
      else player.play();
    });
  } catch (error) {
    console.warn('phone call handling unavailable', error);
  }
}
