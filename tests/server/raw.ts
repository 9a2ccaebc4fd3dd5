import { connect, type Socket } from "node:net";

/** One answer as it came over the wire; `status` is 0 when the host closed without answering. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits what a connection received into its first answer's status, headers and body. */
export function parseAnswer(bytes: Buffer): RawAnswer {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return { status: 0, headers: {}, body: Buffer.alloc(0) };
  const [line = "", ...fields] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const headers: Record<string, string> = {};
  for (const f of fields) {
    const i = f.indexOf(":");
    if (i > 0) headers[f.slice(0, i).trim().toLowerCase()] = f.slice(i + 1).trim();
  }
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(line)?.[1] ?? 0);
  return { status, headers, body: bytes.subarray(end + 4) };
}

/** Opens a connection to the host; resolves once it is connected. */
export function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: "127.0.0.1", port }, () => resolve(s));
    s.once("error", reject);
  });
}

/** Everything a socket receives until the host closes it. */
export function untilClosed(s: Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    s.on("data", (d: Buffer) => parts.push(d));
    // A reset after the answer is still a closed connection with that answer.
    s.on("error", () => {});
    s.on("close", () => resolve(Buffer.concat(parts)));
  });
}

/** Sends raw bytes on a new connection and reads until the host closes it. */
export async function rawRequest(port: number, bytes: string | Buffer): Promise<RawAnswer> {
  const s = await open(port);
  const done = untilClosed(s);
  s.write(bytes);
  return parseAnswer(await done);
}

/** A GET on its own connection, closed after the answer. */
export function get(port: number, path: string, fields: Record<string, string> = {}, method = "GET") {
  const lines = [`${method} ${path} HTTP/1.1`, "Host: 127.0.0.1", "Connection: close"];
  for (const [k, v] of Object.entries(fields)) lines.push(`${k}: ${v}`);
  return rawRequest(port, `${lines.join("\r\n")}\r\n\r\n`);
}
