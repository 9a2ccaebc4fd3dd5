// The audio layer's public names. The music and effect generators are loaded on first use
// (through the pickers), so nothing on the first screen should import them from here.
export { audioStreamOut, ensureAudioGraph } from "./live";
export { MIX_RATE, mixAudio } from "./mix";
export {
  isMood,
  loopSecs,
  MOOD_IDS,
  type Mood,
  type MoodRecipe,
  MUSIC_MOODS,
  musicFrames,
  noteHz,
  renderMusic,
} from "./music";
export type { RenderJob, RenderReply } from "./render-worker";
export { isSfx, NOISY, NORMALISED, renderSfx, SFX_IDS, SFX_KINDS, type SfxKind, sfxFrames, tone } from "./sfx";
export { hasSound } from "./sound-read";
export { framesFor, type Rand, SYNTH_RATE, seeded } from "./synth";
export { connectVoice } from "./voice";
export { pcm16, wavBlob, wavHeader } from "./wav";
export { detectBeats, waveFor } from "./waveform";
