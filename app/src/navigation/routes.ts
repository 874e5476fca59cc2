import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

// A listing record travels whole, exactly as decoded from the server or from a favourite.
export type ListingRecord = { [member: string]: unknown };

export type RootStackParamList = {
  Home: { query?: string };
  HouseDetail: { index: number; item: ListingRecord; iscontain: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export type DetailNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

// The one way to a listing's detail page: the number it was shown under, the very record
// shown, and the favourite label the page starts with.
export function openDetailPage(
  navigation: DetailNavigation,
  record: ListingRecord,
  index: number,
  label: string,
): void {
  navigation.push('HouseDetail', { index, item: record, iscontain: label });
}
