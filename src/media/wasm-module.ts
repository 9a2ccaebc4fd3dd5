/** A WebAssembly kernel's exports, fetched and compiled once per URL; null where it cannot run (no vectors, no file). */
const modules = new Map<string, Promise<unknown>>();

export function wasmModule<T>(url: URL, what: string): Promise<T | null> {
  let p = modules.get(url.href);
  if (!p) {
    p = (async () => {
      try {
        const bytes = await (await fetch(url)).arrayBuffer();
        const { instance } = await WebAssembly.instantiate(bytes, {});
        return instance.exports;
      } catch (e) {
        // Every copy then takes the platform's path.
        console.warn(what, e);
        return null;
      }
    })();
    modules.set(url.href, p);
  }
  return p as Promise<T | null>;
}

/** Grows a kernel's memory to hold at least `bytes`. */
export function growTo(memory: WebAssembly.Memory, bytes: number): void {
  const have = memory.buffer.byteLength;
  if (bytes > have) memory.grow(Math.ceil((bytes - have) / 65536));
}
