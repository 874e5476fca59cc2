/*
 * Renders listings without recycling, as a page that a driver controls through two globals on
 * window. Calling show(k) fetches k pages through the feed's own state functions, puts every row
 * in one ScrollView, and resolves only after React has committed the rows and the browser has had
 * a frame to paint them. A caller must wait for eagerReady, since show does not exist before the
 * first effect has run.
 */
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { listingServer } from '../../../app/src/config/listingServer';
import { firstPageArrived, initialFeed, nextPageArrived, startLoadMore } from '../../../app/src/feed/feedState';
import { fetchHits } from '../../../app/src/feed/fetchHits';
import type { ListingRecord } from '../../../app/src/navigation/routes';
import { PaperIcon } from '../../../app/src/theme/paperIcon';
import { theme } from '../../../app/src/theme/theme';
import { FeedRow } from '../../../app/src/widgets/homeBodyList/HomeBodyList';

const paperSettings = { icon: PaperIcon };
const ignoreTap = () => {};

// The pages the feed asks for, in its order: page 1, then one load-more at a time.
async function fetchPages(pages: number): Promise<readonly ListingRecord[]> {
  let state = initialFeed(listingServer, undefined);
  state = firstPageArrived(state, await fetchHits(state.url));
  // Each load-more builds on the state left by the page before, so the requests cannot run in
  // parallel: show(3) awaits three fetches, one after another.
  for (let k = 2; k <= pages; k++) {
    const next = startLoadMore(state);
    state = nextPageArrived(next.state, await fetchHits(next.request!));
  }
  return state.data ?? [];
}

/**
 * The first callback runs before its frame is painted; the second runs in the following frame,
 * after the first has had its turn to paint.
 */
const painted = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

// show(k) puts the first k pages on screen; the bench measures between calls.
const page = window as unknown as { show(pages: number): Promise<void>; eagerReady: boolean };

type Shown = { records: readonly ListingRecord[]; committed: () => void };

// The feed's own rows in the feed's own card, every one built at once and none recycled.
function EagerList() {
  const [shown, setShown] = useState<Shown>({ records: [], committed: () => {} });
  useEffect(() => {
    page.show = async (pages) => {
      const records = await fetchPages(pages);
      await new Promise<void>((committed) => setShown({ records, committed }));
      await painted();
    };
    page.eagerReady = true;
  }, []);
  // Every show sets a fresh object, so this effect runs even when the records are the same, and
  // the waiting promise resolves after the commit.
  useEffect(() => shown.committed(), [shown]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ScrollView testID="eager-list" style={layout.list}>
        {shown.records.map((record, index) => (
          <FeedRow key={index} record={record} n={index + 1} onPress={ignoreTap} />
        ))}
      </ScrollView>
    </PaperProvider>
  );
}

const layout = StyleSheet.create({ list: { flex: 1 } });

AppRegistry.registerComponent('eager', () => EagerList);
AppRegistry.runApplication('eager', { rootTag: document.getElementById('root') });
