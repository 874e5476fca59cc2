// Listing colours by row number: entry n & 7. Kept as ARGB integers because the
// detail page swaps the alpha byte; `colors` is the same palette as colour strings.
export const mycolors: readonly number[] = Object.freeze([
  0xff96aea0, 0xff8a8f66, 0xffe4bb6b, 0xffdca098, 0xffa54f4d, 0xff846e59, 0xffc1af97, 0xff71687b,
]);

export function argbToColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export const colors: readonly string[] = Object.freeze(mycolors.map(argbToColor));

export function paletteEntry(n: number): number {
  return mycolors[n & 7];
}

// The same entry with its alpha byte replaced, e.g. 0xCC for the detail header.
export function paletteEntryWithAlpha(n: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (paletteEntry(n) & 0xffffff)) >>> 0;
}
