/**
 * A 16-bit mono PCM WAV file written straight from sample values, without
 * holding the samples as floats first: long sources (an hour) stay cheap to
 * make in a test or benchmark.
 */
export function pcmWav(secs: number, rate: number, value: (i: number, n: number) => number): Blob {
  const n = Math.round(secs * rate);
  const bytes = new Uint8Array(44 + n * 2);
  bytes.set(wavHeader(n * 2, rate, 16));
  const pcm = new Int16Array(bytes.buffer, 44, n);
  for (let i = 0; i < n; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(value(i, n) * 32767)));
  return new Blob([bytes], { type: "audio/wav" });
}

/** The 44-byte header of a mono linear PCM WAV file holding `dataBytes` of samples. */
export function wavHeader(dataBytes: number, rate: number, bits: 8 | 16): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(44);
  const v = new DataView(bytes.buffer);
  const str = (o: number, t: string) => {
    for (let i = 0; i < t.length; i++) bytes[o + i] = t.charCodeAt(i);
  };
  str(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  str(8, "WAVEfmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, (rate * bits) / 8, true);
  v.setUint16(32, bits / 8, true);
  v.setUint16(34, bits, true);
  str(36, "data");
  v.setUint32(40, dataBytes, true);
  return bytes;
}
