import { checkListingOrigin } from './origin';

// Read once at start: a refused origin stops the app with the checker's message.
export const listingServer = checkListingOrigin(process.env.EXPO_PUBLIC_LISTING_SERVER);
