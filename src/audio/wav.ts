/**
 * The WAV writer shared by the WAV export and the sound generators: RIFF/WAVE,
 * linear PCM, 16-bit little-endian, channels interleaved.
 */

/** What `wavBlob` needs of a sample buffer; an `AudioBuffer` fits. */
export interface SampleBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;

/** The 44-byte RIFF/WAVE header of `frames` 16-bit frames of `ch` channels at `rate` Hz. */
export function wavHeader(ch: number, frames: number, rate: number): ArrayBuffer {
  const dataBytes = frames * ch * 2;
  const out = new ArrayBuffer(HEADER_BYTES);
  const v = new DataView(out);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // linear PCM
  v.setUint16(22, ch, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, dataBytes, true);
  return out;
}

/**
 * Frames [from, to) of the buffer as interleaved 16-bit little-endian PCM.
 * Samples beyond -1..1 are clipped to full scale (the mix does not clip, so the file must).
 */
export function pcm16(buf: SampleBuffer, from: number, to: number): ArrayBuffer {
  const ch = buf.numberOfChannels;
  const out = new ArrayBuffer(Math.max(0, to - from) * ch * 2);
  const v = new DataView(out);
  const chans: Float32Array[] = [];
  for (let c = 0; c < ch; c++) chans.push(buf.getChannelData(c));
  let at = 0;
  for (let i = from; i < to; i++) {
    for (let c = 0; c < ch; c++, at += 2) {
      const s = Math.max(-1, Math.min(1, chans[c]?.[i] ?? 0));
      v.setInt16(at, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
    }
  }
  return out;
}

/** The buffer as a 16-bit PCM WAV file of type "audio/wav". */
export function wavBlob(buf: SampleBuffer): Blob {
  const header = wavHeader(buf.numberOfChannels, buf.length, buf.sampleRate);
  return new Blob([header, pcm16(buf, 0, buf.length)], { type: "audio/wav" });
}
