// The response rules every deployment of the app must follow: open to any
// origin, binding content types, a content policy that keeps everything on the
// app's own origin, device access for capture only, and the cache lifetimes of
// pictures, language packs and fonts. The bundled AAC encoder compiles its
// WebAssembly in a worker made from the app's own code: 'wasm-unsafe-eval'
// allows compiling WebAssembly only (not evaluating script text), and blob:
// workers can only be made by script already running on the page.

export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const DEVICE_POLICY = "camera=(self), microphone=(self), display-capture=(self), geolocation=()";

/** Headers for a response to `path` (the URL path, without query). */
export function policyHeaders(path) {
  const h = {
    "Access-Control-Allow-Origin": "*",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": CONTENT_POLICY,
    "Permissions-Policy": DEVICE_POLICY,
  };
  const cache = cacheRule(path);
  if (cache) h["Cache-Control"] = cache;
  return h;
}

function cacheRule(path) {
  if (path.startsWith("/fonts/")) return "public, max-age=31536000, immutable";
  if (/^\/i18n\/[^/]+\.json$/.test(path)) return "public, max-age=3600";
  if (/\.png$/i.test(path)) return "public, max-age=86400";
  return null;
}
