import { sourceMember, textForm } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { openWebAddress } from './openWebAddress';

// The address comes from the server: anything but a web page (javascript:, file:, intent:,
// data:, a missing "Url") is never handed to the platform.
const webAddress = /^https?:\/\//i;

export async function _launchURL(record: ListingRecord): Promise<void> {
  const address = textForm(sourceMember(record, 'Url'));
  if (!webAddress.test(address) || !(await openWebAddress(address))) {
    throw new Error(`Could not launch ${address}`);
  }
}
