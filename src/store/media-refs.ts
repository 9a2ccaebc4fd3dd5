/**
 * Whether stored texts name a media file. A media id counts as named when it
 * appears as a JSON string anywhere in a text: deliberately generous, so a
 * record this version cannot parse, or a field a newer version added, still
 * keeps its media.
 */

/** Whether any of the texts mentions the id as a JSON string. */
export function isReferenced(id: string, texts: readonly string[]): boolean {
  const quoted = JSON.stringify(id);
  return texts.some((t) => t.includes(quoted));
}

/** The media ids none of the texts mention as a JSON string. */
export function unreferenced(ids: Iterable<string>, texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of ids) if (!isReferenced(id, texts)) out.push(id);
  return out;
}
