// A JSX runtime that makes DOM elements, so the first-paint script can draw the app's own
// web row (plain elements) without the framework. Only what plain-element components use:
// class names, inline styles, attributes, native event handlers and children.
type Props = Record<string, unknown> & { children?: unknown };
type Component = (props: Props) => Node;

// Inline style numbers that are not lengths.
const unitless = new Set(['opacity', 'zIndex', 'flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight']);

function append(parent: Node, child: unknown): void {
  if (child === null || child === undefined || typeof child === 'boolean') return;
  if (Array.isArray(child)) for (const each of child) append(parent, each);
  else parent.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
}

function setStyle(element: HTMLElement, style: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined) continue;
    const css = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value);
    (element.style as unknown as Record<string, string>)[name] = css;
  }
}

export function jsx(type: string | Component, props: Props): Node {
  if (typeof type === 'function') return type(props);
  const element = document.createElement(type);
  for (const [name, value] of Object.entries(props)) {
    if (name === 'children' || value === undefined || value === null) continue;
    if (name === 'className') element.className = String(value);
    else if (name === 'style') setStyle(element, value as Record<string, unknown>);
    else if (/^on[A-Z]/.test(name)) element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    else element.setAttribute(name, String(value));
  }
  append(element, props.children);
  return element;
}

export const jsxs = jsx;

export function Fragment({ children }: Props): Node {
  const fragment = document.createDocumentFragment();
  append(fragment, children);
  return fragment;
}
