// The browser build makes its faces from the generated slices' list (browser/fontFaces).
export const appFonts: Record<string, number> = {};
