// The stored "Data" text ("YYYY-MM-DD HH:MM:SS") as a time, for windows counted in days.
export const dayMs = 86_400_000;

export const timeOf = (date: string) => Date.parse(`${date.replace(' ', 'T')}Z`);

export function shiftDate(date: string, days: number): string {
  return new Date(timeOf(date) + days * dayMs).toISOString().slice(0, 19).replace('T', ' ');
}
