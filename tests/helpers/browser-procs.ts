/**
 * The browser processes a test run started, read from /proc (Linux): what
 * their memory and processor time are, summed, for the figures that must
 * count every process of the browser, not only the page's.
 */
import { readdirSync, readFileSync } from "node:fs";

function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(d));
      kids.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  return kids;
}

/** The sum of `read(pid)` over every browser process started under this process. */
export function overBrowser(read: (pid: number) => number): number {
  const kids = children();
  let total = 0;
  const walk = (pid: number) => {
    for (const k of kids.get(pid) ?? []) {
      try {
        if (/chrom/i.test(readFileSync(`/proc/${k}/cmdline`, "utf8"))) total += read(k);
      } catch {
        // gone
      }
      walk(k);
    }
  };
  walk(process.pid);
  return total;
}

/** Resident bytes of every browser process started under this process. */
export function browserRss(): number {
  return overBrowser((pid) => {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  });
}
