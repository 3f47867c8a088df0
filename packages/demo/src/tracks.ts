/** The distinct demo tracks; every course plays one of them. Lengths span the player's rules. */
import type { TrackSpec } from './synth';

export const DEMO_TRACKS = [
  { id: 'dawn-40s', seconds: 40, rootMidi: 57, mode: 'major', bpm: 76, seed: 11 },
  { id: 'garden-75s', seconds: 75, rootMidi: 53, mode: 'major', bpm: 66, seed: 23 },
  { id: 'river-120s', seconds: 120, rootMidi: 55, mode: 'minor', bpm: 60, seed: 37 },
  { id: 'evening-210s', seconds: 210, rootMidi: 50, mode: 'major', bpm: 56, seed: 41 },
] as const satisfies readonly TrackSpec[];

export type DemoTrackId = (typeof DEMO_TRACKS)[number]['id'];

export function trackById(id: DemoTrackId): (typeof DEMO_TRACKS)[number] {
  const track = DEMO_TRACKS.find((t) => t.id === id);
  if (!track) throw new Error(`unknown demo track ${id}`);
  return track;
}
