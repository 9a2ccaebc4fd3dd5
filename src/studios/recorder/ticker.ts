/**
 * A steady beat for drawing loops that feed a recording. Display frames stop
 * when the page is hidden or another window covers it, and a page's own
 * timers are slowed to once a second in the background, so a loop driven by
 * either freezes the recording exactly when the user works in the window
 * being recorded. A worker's timers keep their pace, so the beat comes from
 * one; where no worker can be made, the page's own timer is the fallback.
 */

const WORKER_CODE = `let id=0;onmessage=(e)=>{clearInterval(id);if(e.data>0)id=setInterval(()=>postMessage(0),e.data);};`;

let workerURL: string | null = null;

function beatWorker(): Worker | null {
  try {
    workerURL ??= URL.createObjectURL(new Blob([WORKER_CODE], { type: "text/javascript" }));
    return new Worker(workerURL);
  } catch {
    return null;
  }
}

/** Calls `fn` `fps` times a second until the returned function is called. */
export function startTicker(fps: number, fn: () => void): () => void {
  const ms = Math.max(1, Math.round(1000 / fps));
  let on = true;
  const tick = () => {
    if (!on) return;
    try {
      fn();
    } catch (e) {
      console.warn("[recorder] a drawing step failed:", e);
    }
  };
  const w = beatWorker();
  if (w) {
    w.onmessage = tick;
    w.postMessage(ms);
    return () => {
      on = false;
      w.terminate();
    };
  }
  const id = setInterval(tick, ms);
  return () => {
    on = false;
    clearInterval(id);
  };
}
