import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// A listing record travels whole, exactly as decoded from the server or from a favourite.
export type ListingRecord = { [member: string]: unknown };

export type RootStackParamList = {
  Home: { query?: string };
  HouseDetail: { index: number; item: ListingRecord; iscontain: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
