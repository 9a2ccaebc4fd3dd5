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

/**
 * The buffer as a 16-bit PCM WAV file of type "audio/wav". Samples beyond
 * -1..1 are clipped to full scale (the mix does not clip, so the file must).
 */
export function wavBlob(buf: SampleBuffer): Blob {
  const ch = buf.numberOfChannels;
  const frames = buf.length;
  const dataBytes = frames * ch * 2;
  const out = new ArrayBuffer(HEADER_BYTES + dataBytes);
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
  v.setUint32(24, buf.sampleRate, true);
  v.setUint32(28, buf.sampleRate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, dataBytes, true);
  const chans: Float32Array[] = [];
  for (let c = 0; c < ch; c++) chans.push(buf.getChannelData(c));
  let at = HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < ch; c++, at += 2) {
      const s = Math.max(-1, Math.min(1, chans[c]?.[i] ?? 0));
      v.setInt16(at, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
    }
  }
  return new Blob([out], { type: "audio/wav" });
}
