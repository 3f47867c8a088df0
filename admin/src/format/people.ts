/** People in the console: a nickname that was never set is shown as such, not as a blank. */
export function nicknameText(nickname: string | null | undefined): string {
  return nickname || '（未设置）';
}
