// Answers of a running server taken byte for byte, with their headers, so the plain
// reference can send exactly what the real server sends.
import { request } from 'node:http';

export interface Captured {
  path: string;
  acceptEncoding: string;
  status: number;
  headers: [string, string][];
  body: string;
}

// Set per connection or per moment; the reference's own node:http writes them.
const perConnection = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

export function captureAnswer(origin: string, path: string, acceptEncoding: string): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          if (!perConnection.has(name.toLowerCase())) pairs.push([name, res.rawHeaders[i + 1]!]);
        }
        resolve({
          path,
          acceptEncoding,
          status: res.statusCode!,
          headers: pairs,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export const captureKey = (path: string, acceptEncoding: string) => `${path}\n${acceptEncoding}`;
