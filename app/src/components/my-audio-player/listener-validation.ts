/** Checks of the arguments a screen passes when it registers with the engine. */
export const ENGINE_EVENT_NAMES = [
  'waiting',
  'error',
  'playing',
  'canPlay',
  'pause',
  'ended',
  'setAudio',
  'updateAudio',
  'seek',
  'stop',
  'syncStateOn',
] as const;

export type EngineEventName = (typeof ENGINE_EVENT_NAMES)[number];

/** The developer message for bad arguments, or null when they are fine. */
export function listenerArgumentError(event: unknown, actionName: unknown, handler?: unknown): string | null {
  if (!(ENGINE_EVENT_NAMES as readonly unknown[]).includes(event)) {
    return `参数${String(event)}错误, 必须为${ENGINE_EVENT_NAMES.join(' | ')}中某一项`;
  }
  if (typeof actionName !== 'string' && typeof actionName !== 'symbol') {
    return `参数${String(actionName)}错误, 参数必须为string或symbol类型`;
  }
  if (handler !== undefined && typeof handler !== 'function') return 'fn参数错误';
  return null;
}
