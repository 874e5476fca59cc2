import type { DistrictKey } from 'pelmora-areas';

export type FilterChoices = {
  method: string;
  site?: string;
  qiu?: string;
  district: DistrictKey;
  selectedPlaces: readonly string[];
};

// Order matters: the server and the logs both expect this sequence.
const conditionalParams: ReadonlyArray<[(c: FilterChoices) => boolean, string]> = [
  [(c) => c.method.includes('1'), '&method=1'],
  [(c) => c.method.includes('2'), '&method=2'],
  [(c) => c.site === 'douban', '&from=onlydouban'],
  [(c) => c.site === 'weibo', '&from=allweibo'],
  [(c) => c.qiu === 'no', '&qiu=0'],
];

// Every token carries the district current at submit time, even for positions
// ticked under another district; the trailing space is part of the format.
export function buildQuery(choices: FilterChoices): string {
  const params = conditionalParams.filter(([applies]) => applies(choices)).map(([, text]) => text);
  const places = choices.selectedPlaces.map((position) => `${choices.district}${position} `).join('');
  return `${params.join('')}&place=${places}`;
}
