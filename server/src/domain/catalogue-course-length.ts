/** "mm:ss", the display text of a course's length, shown by the app as it stands. */
export function courseLengthText(seconds: number): string {
  const whole = Math.round(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
