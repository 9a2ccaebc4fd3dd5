/**
 * A feature film's subtitle file, made on the spot: `n` SRT cues over about
 * two hours, lengths and gaps varied the way dialogue varies, some on two
 * lines, a few with tags and accented or right-to-left text.
 */
const LINES = [
  "Where were you last night?",
  "I told you, I was at the station.",
  "That's not what the porter said.",
  "<i>Nobody listens to porters.</i>",
  "Élodie will be here at nine.",
  "Then we have an hour.",
  "مرحبا، هل أنت بخير؟",
  "Keep the lights off.",
];

function stamp(s: number): string {
  const ms = Math.round(s * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const sec = Math.floor(ms / 1000) % 60;
  const pad = (v: number, w = 2) => String(v).padStart(w, "0");
  return `${pad(h)}:${pad(m)}:${pad(sec)},${pad(ms % 1000, 3)}`;
}

/** The SRT text and the cue start times (seconds), in order. */
export function filmSubtitles(n = 1600): { srt: string; starts: number[] } {
  const out: string[] = [];
  const starts: number[] = [];
  let t = 12;
  for (let i = 0; i < n; i++) {
    // 1.2 to 3.8 s on screen, 0.3 to 2.9 s apart: about 4.3 s a cue, 1,600 cues ≈ 1 h 55 min.
    const dur = 1.2 + ((i * 7) % 27) / 10;
    const gap = 0.3 + ((i * 11) % 27) / 10;
    const text = LINES[i % LINES.length]!;
    const body = i % 5 === 0 ? `${text}\n${LINES[(i + 3) % LINES.length]!}` : text;
    out.push(`${i + 1}\n${stamp(t)} --> ${stamp(t + dur)}\n${body}\n`);
    starts.push(t);
    t += dur + gap;
  }
  return { srt: out.join("\n"), starts };
}
