// The browser build gets its faces from generated @font-face slices.
export const appFonts: Record<string, number> = {};
