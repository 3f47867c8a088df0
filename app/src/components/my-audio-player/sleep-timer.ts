/** The sleep timer: a tick every 5000 ms counts the minutes down. */
export function sleepTimerTick(): void {
  // Filled by the sleep timer module.
}
