// The @font-face rules of the family "SourceHanSansCN", written by scripts/web-fonts.mjs.
export const fontSheet = '/fonts/source-han-sans.css';
