export function MyStatefulWidget1() {
  return null;
}
