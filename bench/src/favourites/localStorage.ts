// The storage package's web build keeps its values in window.localStorage; in Node an
// in-memory one stands in, so the app's favourites modules run unchanged.
const values = new Map<string, string>();

export const memoryStorage = {
  getItem: (key: string): string | null => values.get(key) ?? null,
  setItem: (key: string, value: string): void => {
    values.set(key, value);
  },
  removeItem: (key: string): void => {
    values.delete(key);
  },
};

Object.assign(globalThis, { window: { localStorage: memoryStorage } });
