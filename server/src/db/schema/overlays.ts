/**
 * Records shared by everyone whose marks belong to each reader. A broadcast message is one
 * record, but whether it was read, and whether it was deleted, is kept per user in a side
 * collection; client queries see the caller's own marks in place of the shared ones.
 */
export interface CallerOverlay {
  /** The side collection: one record per (shared record, user). */
  collection: string;
  recordKey: string;
  callerKey: string;
  /** Which shared records the overlay covers (a trusted condition). */
  appliesWhen: string;
  /** Boolean fields answered from the caller's side record (false without one). */
  fields: readonly string[];
  /** A side-record flag that hides the shared record from that caller. */
  hiddenFlag: string;
}

export const OVERLAYS: Readonly<Record<string, CallerOverlay>> = {
  'mk-msg': {
    collection: 'mk-msg-state',
    recordKey: 'msg_id',
    callerKey: 'uid',
    appliesWhen: 'type==2',
    fields: ['read'],
    hiddenFlag: 'deleted',
  },
};

export function overlayOf(collection: string): CallerOverlay | undefined {
  return Object.hasOwn(OVERLAYS, collection) ? OVERLAYS[collection] : undefined;
}
