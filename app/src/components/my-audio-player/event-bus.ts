/**
 * Handlers by event name and action name. An action name holds one handler per event: registering
 * again under the same name replaces the old one. Several home blocks share "home-block" and each
 * registers again when it is created, so keeping both would call stale handlers of blocks that
 * are gone; removal by action name then removes exactly what is registered under it.
 */
export type ActionName = string | symbol;

export type EventHandler<Data> = (data: Data) => void;

type HandlerTable<Events> = { [E in keyof Events]?: Map<ActionName, EventHandler<Events[E]>> };

export class EventBus<Events extends object> {
  private readonly handlers: HandlerTable<Events> = {};

  on<E extends keyof Events>(event: E, actionName: ActionName, handler: EventHandler<Events[E]>): void {
    let byAction = this.handlers[event];
    if (!byAction) {
      byAction = new Map();
      this.handlers[event] = byAction;
    }
    byAction.set(actionName, handler);
  }

  off<E extends keyof Events>(event: E, actionName: ActionName): void {
    this.handlers[event]?.delete(actionName);
  }

  /**
   * Calls every handler of the event. A handler that throws is logged and the others still run:
   * one broken screen must not stop the engine's own steps that follow an event.
   */
  emit<E extends keyof Events>(event: E, data: Events[E]): void {
    const byAction = this.handlers[event];
    if (!byAction) return;
    for (const [actionName, handler] of [...byAction]) {
      try {
        handler(data);
      } catch (error) {
        console.error(`handler ${String(actionName)} of ${String(event)} failed`, error);
      }
    }
  }
}
