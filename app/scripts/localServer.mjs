// Where the scripts run the listing server on this machine, and the origin the app is
// built to ask.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const app = join(dirname(fileURLToPath(import.meta.url)), '..');
export const root = join(app, '..');
export const host = process.env.PELMORA_HOST ?? '127.0.0.1';
export const port = process.env.PELMORA_PORT ?? '8787';
export const data = process.env.PELMORA_DATA ?? join(root, 'server', 'data');
export const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
