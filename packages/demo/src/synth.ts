/**
 * A small additive synthesiser for the demo courses: a warm pad over a slow chord
 * progression, a soft bass and a bell-like pentatonic melody. Deterministic for a given
 * track description, so seeding twice writes the same bytes.
 */

export const SAMPLE_RATE = 11025;

export interface TrackSpec {
  /** File name stem, e.g. `calm-a-40s`. */
  id: string;
  seconds: number;
  /** MIDI note of the key's root, e.g. 57 for A3. */
  rootMidi: number;
  mode: 'major' | 'minor';
  bpm: number;
  seed: number;
}

const TABLE_SIZE = 4096;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
} as const;
/** Scale degrees of the chord roots: I–vi–IV–V, or i–VI–III–VII in minor. */
const PROGRESSIONS = { major: [0, 5, 3, 4], minor: [0, 5, 2, 6] } as const;
const PENTATONIC = { major: [0, 2, 4, 7, 9], minor: [0, 3, 5, 7, 10] } as const;

function midiToHz(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

/** mulberry32: a tiny seeded generator, good enough for melody choices and dither. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Partial {
  ratio: number;
  gain: number;
}

const CONTROL_BLOCK = 32;
let envelopeScratch = new Float32Array(0);

/**
 * Adds one tone into `out`, shaped by `envelope(t)` (t in seconds from the tone's start).
 * The envelope is evaluated once per small block and interpolated: it moves slowly, and
 * calling it per sample costs more than the oscillators.
 */
function addTone(
  out: Float32Array,
  startSample: number,
  lengthSamples: number,
  hz: number,
  partials: readonly Partial[],
  envelope: (t: number) => number,
): void {
  const begin = Math.max(0, startSample);
  const end = Math.min(out.length, startSample + lengthSamples);
  const count = end - begin;
  if (count <= 0) return;
  if (envelopeScratch.length < count) envelopeScratch = new Float32Array(count);
  const env = envelopeScratch;
  for (let b = 0; b < count; b += CONTROL_BLOCK) {
    const blockEnd = Math.min(count, b + CONTROL_BLOCK);
    const from = envelope((begin + b - startSample) / SAMPLE_RATE);
    const to = envelope((begin + blockEnd - startSample) / SAMPLE_RATE);
    const step = (to - from) / (blockEnd - b);
    for (let i = b; i < blockEnd; i++) env[i] = from + step * (i - b);
  }
  for (const { ratio, gain } of partials) {
    const step = (hz * ratio * TABLE_SIZE) / SAMPLE_RATE;
    if (step >= TABLE_SIZE * 0.35) continue; // keep well below Nyquist: no harsh aliasing
    let phase = ((((begin - startSample) * step) % TABLE_SIZE) + TABLE_SIZE) % TABLE_SIZE;
    for (let i = 0; i < count; i++) {
      const idx = phase | 0;
      const s0 = SINE[idx] as number;
      const s1 = SINE[idx + 1] as number;
      out[begin + i] =
        (out[begin + i] as number) + (s0 + (s1 - s0) * (phase - idx)) * gain * (env[i] as number);
      phase += step;
      if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
    }
  }
}

const PAD_PARTIALS: readonly Partial[] = [
  { ratio: 1, gain: 0.5 },
  { ratio: 1.003, gain: 0.35 },
  { ratio: 2, gain: 0.12 },
];
const BASS_PARTIALS: readonly Partial[] = [
  { ratio: 1, gain: 0.8 },
  { ratio: 2, gain: 0.1 },
];
const BELL_PARTIALS: readonly Partial[] = [
  { ratio: 1, gain: 0.7 },
  { ratio: 2, gain: 0.18 },
  { ratio: 3.01, gain: 0.06 },
];

/** Rises and falls with quarter-sine ramps: overlapping segments cross-fade smoothly. */
function segmentEnvelope(total: number, fade: number): (t: number) => number {
  return (t) => {
    if (t < fade) return Math.sin((t / fade) * (Math.PI / 2)) ** 2;
    if (t > total - fade) return Math.sin((Math.max(0, total - t) / fade) * (Math.PI / 2)) ** 2;
    return 1;
  };
}

function bellEnvelope(attack: number, decay: number): (t: number) => number {
  return (t) => (t < attack ? t / attack : Math.exp(-(t - attack) / decay));
}

export function synthesiseTrack(track: TrackSpec): Float32Array {
  const total = Math.round(track.seconds * SAMPLE_RATE);
  const out = new Float32Array(total);
  const random = seededRandom(track.seed);
  const scale = SCALES[track.mode];
  const beat = 60 / track.bpm;
  const chordSeconds = beat * 8;
  const fade = Math.min(1.5, chordSeconds / 3);
  const degreeToMidi = (degree: number) =>
    track.rootMidi + 12 * Math.floor(degree / 7) + (scale[((degree % 7) + 7) % 7] ?? 0);

  const progression = PROGRESSIONS[track.mode];
  for (let c = 0, start = 0; start < track.seconds; c++, start += chordSeconds) {
    const degree = progression[c % progression.length] ?? 0;
    const length = chordSeconds + fade;
    const from = Math.round((start - fade / 2) * SAMPLE_RATE);
    const envelope = segmentEnvelope(length, fade);
    for (const step of [0, 2, 4]) {
      addTone(
        out,
        from,
        Math.round(length * SAMPLE_RATE),
        midiToHz(degreeToMidi(degree + step) + 12),
        PAD_PARTIALS,
        (t) => 0.11 * envelope(t),
      );
    }
    addTone(
      out,
      from,
      Math.round(length * SAMPLE_RATE),
      midiToHz(degreeToMidi(degree) - 12),
      BASS_PARTIALS,
      (t) => 0.16 * envelope(t),
    );
  }

  // The melody rests for the first and last two bars so each course opens and closes calmly.
  const pentatonic = PENTATONIC[track.mode];
  let position = 2;
  const bell = bellEnvelope(0.012, 0.55);
  for (let t = beat * 8; t < track.seconds - beat * 8; t += beat / 2) {
    if (random() > 0.42) continue;
    position = Math.max(0, Math.min(9, position + Math.round((random() - 0.5) * 3)));
    const octave = Math.floor(position / 5);
    const note = track.rootMidi + 12 + 12 * octave + (pentatonic[position % 5] ?? 0);
    addTone(
      out,
      Math.round(t * SAMPLE_RATE),
      Math.round(2 * SAMPLE_RATE),
      midiToHz(note),
      BELL_PARTIALS,
      (x) => 0.2 * bell(x),
    );
  }

  shapeAndNormalise(out, random);
  return out;
}

/** Fades both ends to exact silence (no clicks), normalises the peak and adds light dither. */
function shapeAndNormalise(out: Float32Array, random: () => number): void {
  const fadeIn = 2 * SAMPLE_RATE;
  const fadeOut = 4 * SAMPLE_RATE;
  let peak = 0;
  for (let i = 0; i < out.length; i++) peak = Math.max(peak, Math.abs(out[i] ?? 0));
  const gain = peak > 0 ? 0.85 / peak : 0;
  const last = out.length - 1;
  for (let i = 0; i < out.length; i++) {
    let shape = 1;
    if (i < fadeIn) shape = Math.sin(((i / fadeIn) * Math.PI) / 2) ** 2;
    if (last - i < fadeOut) shape = Math.min(shape, Math.sin((((last - i) / fadeOut) * Math.PI) / 2) ** 2);
    const dither = shape > 0 ? (random() - random()) / 127 : 0;
    out[i] = (out[i] ?? 0) * gain * shape + dither * shape;
  }
}
