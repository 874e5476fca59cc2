import { cityData, type DistrictKey } from 'pelmora-areas';

export { cityData };

export type ChoiceRecord = { display: string; value: string };

// The sub-area field shows "display" and hands back "value", so a selection is
// always a list of positions, never of names.
export function choiceRecords(district: DistrictKey): ChoiceRecord[] {
  return cityData[district].map((display, position) => ({ display, value: String(position) }));
}
