// What the decisions read from a post's own text, before any look-up in the store: its
// fingerprint, numbers, wording, contacts and let words. Pure, so a bulk write can compute
// them on other threads while the store is written.
import { authorContact, contacts, wordingReasons } from './agents.ts';
import { type Fingerprint, fingerprint } from './fingerprint.ts';
import { letReason } from './letFlat.ts';
import { type FlatNumbers, flatNumbers } from './numbers.ts';

export interface Written {
  Title: string;
  Text: string;
  Data: string;
}

export interface DecisionInputs {
  print: Fingerprint;
  numbers: FlatNumbers;
  wording: string[];
  contacts: string[];
  // A first version's let reason; an edit's is weighed against the text stored before it.
  let: string | undefined;
}

// The poster and every phone number and WeChat id written in the post.
export function contactsOf(post: Written, author: string | undefined): string[] {
  const list = contacts(post.Title, post.Text);
  if (author) list.push(authorContact(author));
  return list;
}

// `areas`: the sub-areas the post names, when the store has found them already.
export function decisionInputs(post: Written, author: string | undefined, areas?: number[]): DecisionInputs {
  return {
    print: fingerprint(post.Title, post.Text, author),
    numbers: flatNumbers(post.Title, post.Text, areas),
    wording: wordingReasons(post.Title, post.Text),
    contacts: contactsOf(post, author),
    let: letReason(post.Title, post.Text),
  };
}
