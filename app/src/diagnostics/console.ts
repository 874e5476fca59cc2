import { textForm } from '../feed/record';

// The app's only way to the console, so a test watches one place. A diagnostic is one
// line, the text form of one value; no levels, no time stamps.
export function print(value: unknown): void {
  console.log(textForm(value));
}

// A failure that ended an operation: the error itself, so the platform shows its stack.
export function printError(error: unknown): void {
  console.error(error);
}
