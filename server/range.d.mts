/**
 * Types the plain JavaScript parser, making callers rule out `null` and `"unsatisfiable"` before
 * reading `start`.
 */
export function parseRange(field: unknown, size: number): { start: number; end: number } | "unsatisfiable" | null;
