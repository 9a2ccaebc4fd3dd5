/**
 * Several sound tracks as one. The platform's recorder keeps only the first
 * audio track of a stream, so a screen's sound and the microphone recorded
 * side by side would lose the microphone; mixed into one track, both are heard.
 */

export interface MergedSound {
  track: MediaStreamTrack | null;
  close(): void;
}

/** One track carrying all of `tracks` (the track itself when there is one, none when there are none). */
export function mergeSound(tracks: MediaStreamTrack[]): MergedSound {
  if (tracks.length <= 1) return { track: tracks[0] ?? null, close: () => undefined };
  let ctx: AudioContext;
  try {
    ctx = new AudioContext();
  } catch {
    return { track: tracks[0] ?? null, close: () => undefined };
  }
  const out = ctx.createMediaStreamDestination();
  for (const t of tracks) ctx.createMediaStreamSource(new MediaStream([t])).connect(out);
  // Started from a press, but a context may still begin suspended.
  void ctx.resume().catch(() => undefined);
  const track = out.stream.getAudioTracks()[0] ?? null;
  return {
    track,
    close() {
      track?.stop();
      void ctx.close().catch(() => undefined);
    },
  };
}
