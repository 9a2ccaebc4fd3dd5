// Reading a Range request field the way HTTP's range rules do: one byte range
// the host can send as a part, a range set that no byte of the file satisfies,
// or anything else, which the host ignores and answers with the whole file.

/** Longer digit runs than this are past any file the host serves; comparing them as numbers would lose digits. */
const MAX_DIGITS = 15;

function position(digits) {
  return digits.length > MAX_DIGITS ? Number.POSITIVE_INFINITY : Number(digits);
}

/**
 * What a Range field asks of a file of `size` bytes: `{ start, end }` (both
 * inclusive) for one satisfiable range, `"unsatisfiable"` when the set names
 * no byte of the file, or `null` to send the whole file (no field, another
 * unit, a set the host does not understand, or several ranges).
 */
export function parseRange(field, size) {
  if (typeof field !== "string") return null;
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(field.trim());
  if (!m) return null;
  const [, first, last] = m;
  if (first === "" && last === "") return null;
  if (first === "") {
    const length = position(last);
    if (length === 0) return "unsatisfiable";
    // A suffix longer than the file is the whole file; an empty file has no part to name.
    if (size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = position(first);
  const end = last === "" ? size - 1 : Math.min(position(last), size - 1);
  if (last !== "" && position(last) < start) return "unsatisfiable";
  if (start >= size) return "unsatisfiable";
  return { start, end };
}
