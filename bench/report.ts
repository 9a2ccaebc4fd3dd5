/** Median of a list of samples (ms). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

/**
 * Prints one benchmark figure as a ratio against its reference, both measured
 * in the same run, so a noisy machine cannot skew the comparison.
 */
export function report(name: string, value: number, reference: number, unit = "ms", note = ""): string {
  const line = `BENCH ${name}: ${value.toFixed(3)} ${unit} vs reference ${reference.toFixed(3)} ${unit} = ratio ${(value / reference).toFixed(3)}${note ? ` (${note})` : ""}`;
  console.log(line);
  return line;
}
