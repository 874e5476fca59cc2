// Ticking appends, so the selection keeps the order in which rows were ticked.
export function toggleValue(selection: readonly string[], value: string): string[] {
  return selection.includes(value) ? selection.filter((kept) => kept !== value) : [...selection, value];
}
