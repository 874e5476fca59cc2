import { StyleSheet, View } from 'react-native';

import { HomeBodyList } from '../homeBodyList/HomeBodyList';

export function HomeBody({ query }: { query?: string }) {
  return (
    <View style={layout.stack}>
      <HomeBodyList query={query} />
    </View>
  );
}

// One layer, anchored top-left, filling the body.
const layout = StyleSheet.create({ stack: { flex: 1 } });
