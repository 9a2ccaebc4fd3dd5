/**
 * Node-side measurements the benchmarks ask for from inside the page: the
 * page's JavaScript heap after a collection (through the browser's debugging
 * protocol), and the resident memory of the browser's processes, sampled
 * while a task runs so that its peak is seen.
 */
import { readFileSync } from "node:fs";
import type { BrowserCommand } from "vitest/node";
import { browserRss, overBrowser } from "../tests/helpers/browser-procs";

interface PwContext {
  page: {
    context(): { newCDPSession(page: unknown): Promise<{ send(m: string, p?: object): Promise<unknown> }> };
  };
}

/** Bytes of the page's JavaScript heap in use, after a full collection. */
export const heapUsed: BrowserCommand<[]> = async (ctx) => {
  const page = (ctx as unknown as PwContext).page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const r = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return r.usedSize;
};

/** Processor seconds (user and system) the browser's processes have used so far; the kernel counts in hundredths. */
export const cpuSeconds: BrowserCommand<[]> = async () =>
  overBrowser((pid) => {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(f[11]) + Number(f[12])) / 100;
  });

let sampler: ReturnType<typeof setInterval> | null = null;
let base = 0;
let peak = 0;

/** Starts sampling the browser's resident memory every 20 ms. */
export const memStart: BrowserCommand<[]> = async () => {
  if (sampler) clearInterval(sampler);
  base = browserRss();
  peak = base;
  sampler = setInterval(() => {
    peak = Math.max(peak, browserRss());
  }, 20);
  return base;
};

/** Stops sampling; answers the resident bytes at the start and the peak since. */
export const memStop: BrowserCommand<[]> = async () => {
  if (sampler) clearInterval(sampler);
  sampler = null;
  peak = Math.max(peak, browserRss());
  return { base, peak };
};

let profSession: { send(m: string, p?: object): Promise<unknown> } | null = null;

/** Starts the page's CPU profiler: where the drawing thread's time goes in an export, by function. */
export const profileStart: BrowserCommand<[]> = async (ctx) => {
  const page = (ctx as unknown as PwContext).page;
  profSession = await page.context().newCDPSession(page);
  await profSession.send("Profiler.enable");
  await profSession.send("Profiler.setSamplingInterval", { interval: 200 });
  await profSession.send("Profiler.start");
};

/** Stops it and answers the functions with the most time of their own, in ms. */
export const profileStop: BrowserCommand<[]> = async () => {
  if (!profSession) return [];
  const { profile } = (await profSession.send("Profiler.stop")) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++)
    self.set(profile.samples[i]!, (self.get(profile.samples[i]!) ?? 0) + (profile.timeDeltas[i] ?? 0));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").slice(-1)[0]}:${n.callFrame.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  return [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
};
