import { checkPost } from '../record.ts';
import { accept, refuse, type Result } from '../result.ts';
import type { Store } from '../store/index.ts';
import type { Ledger } from './ledger.ts';
import type { Target } from './round.ts';

// Where rounds store: the import's checks, then the post in a transaction of its own.
// The picture ids are committed before the post that names them and the topic is marked
// read after it, so a round killed between two steps leaves a post read again next time,
// never a post half-stored or naming a picture the server does not know.
export function storeTarget(store: Pick<Store, 'save' | 'transaction' | 'retire'>, ledger: Ledger): Target {
  return {
    seen: (url) => ledger.seen(url),
    store(post, { author, lastReply, referer }): Result<'added' | 'updated'> {
      const checked = checkPost(post);
      if (!checked.ok) return refuse(checked.reason);
      const ids = ledger.pictureIds(
        checked.post.Image_url.map((image) => image.Url),
        referer,
      );
      const served = { ...checked.post, Image_url: ids.map((id) => ({ Url: `/images/${id}` })) };
      let outcome: 'added' | 'updated' = 'added';
      store.transaction(() => {
        outcome = store.save(served, author);
      });
      ledger.markSeen(post.Url, lastReply);
      return accept(outcome);
    },
    retire(url, lastReply) {
      store.transaction(() => store.retire(url, 'deleted on its site'));
      ledger.markGone(url, lastReply);
    },
  };
}
