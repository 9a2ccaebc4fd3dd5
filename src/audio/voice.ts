/**
 * The voice effects that only the offline mix renders: "robot" ring
 * modulation and "echo" feedback delay. "chipmunk" and "deep" are rate
 * factors (`voiceF`) and change nothing here.
 */

const ROBOT_HZ = 45;
const ECHO_DELAY_S = 0.28;
const ECHO_FEEDBACK = 0.32;
const ECHO_WET = 0.45;

/**
 * Connects `source` to `out` through the clip's voice effect. The robot's
 * sine starts at phase 0 at `start` and runs until `end`.
 */
export function connectVoice(
  ctx: BaseAudioContext,
  voice: string | null | undefined,
  source: AudioNode,
  out: AudioNode,
  start: number,
  end: number,
): void {
  if (voice === "robot") {
    // Ring modulation: a gain whose gain is the sine itself.
    const ring = ctx.createGain();
    ring.gain.value = 0;
    const osc = ctx.createOscillator();
    osc.frequency.value = ROBOT_HZ;
    osc.connect(ring.gain);
    osc.start(start);
    osc.stop(end);
    source.connect(ring).connect(out);
  } else if (voice === "echo") {
    const delay = ctx.createDelay(1);
    delay.delayTime.value = ECHO_DELAY_S;
    const fb = ctx.createGain();
    fb.gain.value = ECHO_FEEDBACK;
    const wet = ctx.createGain();
    wet.gain.value = ECHO_WET;
    source.connect(out);
    source.connect(delay);
    delay.connect(fb).connect(delay);
    delay.connect(wet).connect(out);
  } else {
    source.connect(out);
  }
}
