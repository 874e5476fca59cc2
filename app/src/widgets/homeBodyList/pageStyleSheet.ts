// Rules for plain elements the renderer's styles do not reach. Rendered without a page
// (server rendering, tests) there is nowhere to put them.
export function addPageStyleSheet(rules: string): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = rules;
  document.head.appendChild(style);
}
