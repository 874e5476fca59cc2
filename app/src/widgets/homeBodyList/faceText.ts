// The characters of `texts` not in `seen`, each once, in the order they first come; `seen`
// takes them. Whole code points, so a character outside the first plane stays one piece.
export function unseenCharacters(seen: Set<string>, texts: readonly string[]): string {
  let unseen = '';
  for (const text of texts) {
    for (const character of text) {
      if (seen.has(character)) continue;
      seen.add(character);
      unseen += character;
    }
  }
  return unseen;
}
