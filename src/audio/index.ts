// The audio layer's public names.
export { audioStreamOut, ensureAudioGraph } from "./live";
export { MIX_RATE, mixAudio } from "./mix";
export { connectVoice } from "./voice";
