// The built app's files, answered from a list made once when the host starts:
// only a path in that list is ever opened, so no request can reach a file
// outside the folder or one written there later. Answers follow HTTP's rules
// for validators (304 to a matching If-None-Match) and byte ranges.

import { createReadStream, readdirSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { parseRange } from "./range.mjs";

const TYPES = {
  ".css": "text/css",
  ".gif": "image/gif",
  ".html": "text/html;charset=utf-8",
  ".ico": "image/x-icon",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".js": "text/javascript",
  ".json": "application/json",
  ".map": "application/json",
  ".mjs": "text/javascript",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain",
  ".wasm": "application/wasm",
  ".wav": "audio/wav",
  ".webm": "video/webm",
  ".webmanifest": "application/manifest+json",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

/** Hidden files stay unserved, except the well-known folder that other services read. */
function hidden(rel) {
  return rel.split("/").some((part) => part.startsWith(".") && part !== ".well-known");
}

/** Every file under `dir` by its URL path ("/a/b.js"). */
function index(dir) {
  const files = new Map();
  const walk = (abs, rel) => {
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const path = `${rel}/${entry.name}`;
      if (hidden(path)) continue;
      const full = join(abs, entry.name);
      if (entry.isDirectory()) walk(full, path);
      else if (entry.isFile()) {
        const st = statSync(full);
        files.set(path.normalize(), {
          abs: full,
          size: st.size,
          type: TYPES[extname(entry.name).toLowerCase()] ?? "application/octet-stream",
          modified: st.mtime.toUTCString(),
          etag: `W/"${st.size}-${st.mtime.getTime()}"`,
        });
      }
    }
  };
  walk(dir, "");
  return files;
}

/** The file a decoded URL path names: itself, its `.html` page or its folder's index page. */
function find(files, path) {
  const base = path.endsWith("/") ? path.slice(0, -1) : path;
  for (const p of [base, `${base}/index`, `${base}.html`, `${base}/index.html`]) {
    const f = files.get(p);
    if (f) return f;
  }
  return null;
}

/** Whether an If-None-Match field names this copy (validators compare weakly here). */
function notModified(field, etag) {
  if (typeof field !== "string") return false;
  const bare = (t) => t.trim().replace(/^W\//, "");
  return field.trim() === "*" || field.split(",").some((t) => bare(t) === bare(etag));
}

/**
 * A Range applies only while the client's copy is the current one: If-Range
 * names it by date, or by a strong tag, which this host's weak tags never are.
 */
function rangeApplies(req, file) {
  const cond = req.headers["if-range"];
  if (cond === undefined) return true;
  return cond.trim() === file.modified;
}

/**
 * A handler for `dir`: answers a file it knows, or calls `missing(req, res)`,
 * or `refuse(res, 416, text)` for a range no byte of the file satisfies.
 */
export function staticFiles(dir, { missing, refuse }) {
  const files = index(dir);
  return (req, res, path) => {
    const file = find(files, path);
    if (!file) return missing(req, res);
    res.setHeader("Accept-Ranges", "bytes");
    if (notModified(req.headers["if-none-match"], file.etag)) {
      res.setHeader("ETag", file.etag);
      res.statusCode = 304;
      return res.end();
    }
    // Only GET defines what a range means.
    const range = req.method === "GET" && rangeApplies(req, file) ? parseRange(req.headers.range, file.size) : null;
    if (range === "unsatisfiable") {
      res.setHeader("Content-Range", `bytes */${file.size}`);
      return refuse(res, 416, "Range not satisfiable");
    }
    res.setHeader("Content-Type", file.type);
    res.setHeader("Last-Modified", file.modified);
    res.setHeader("ETag", file.etag);
    if (range) {
      res.statusCode = 206;
      res.setHeader("Content-Range", `bytes ${range.start}-${range.end}/${file.size}`);
    }
    const length = range ? range.end - range.start + 1 : file.size;
    res.setHeader("Content-Length", length);
    if (req.method === "HEAD" || length === 0) return res.end();
    const stream = createReadStream(file.abs, range ?? undefined);
    // A file gone since the host started: the answer is cut off, the host goes on.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };
}
