// The stored "Data" text ("YYYY-MM-DD HH:MM:SS") as a time, for windows counted in days.
export const dayMs = 86_400_000;

const digits = (text: string, at: number, count: number) => {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
};

// Days from 1970-01-01 to a date of the proleptic Gregorian calendar.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

// Read by hand: the windows read many dates a save, and the general parser is slow. A text
// of another shape, or a day past its month's end, goes to the general parser.
export function timeOf(date: string): number {
  if (
    date.length === 19 &&
    date[4] === '-' &&
    date[7] === '-' &&
    date[10] === ' ' &&
    date[13] === ':' &&
    date[16] === ':'
  ) {
    const [year, month, day] = [digits(date, 0, 4), digits(date, 5, 2), digits(date, 8, 2)];
    const [hour, minute, second] = [digits(date, 11, 2), digits(date, 14, 2), digits(date, 17, 2)];
    if (year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 28 && hour >= 0 && hour < 24) {
      if (minute >= 0 && minute < 60 && second >= 0 && second < 60) {
        return daysFromCivil(year, month, day) * dayMs + ((hour * 60 + minute) * 60 + second) * 1000;
      }
    }
  }
  return Date.parse(`${date.replace(' ', 'T')}Z`);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

// The same text shape again, `days` later (earlier when negative).
export function shiftDate(date: string, days: number): string {
  const time = timeOf(date) + days * dayMs;
  const day = Math.floor(time / dayMs);
  const [y, m, d] = civilFromDays(day);
  if (!(y >= 1000 && y <= 9999)) return new Date(time).toISOString().slice(0, 19).replace('T', ' ');
  const seconds = Math.floor((time - day * dayMs) / 1000);
  return `${y}-${two(m)}-${two(d)} ${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

// The inverse of daysFromCivil.
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}
