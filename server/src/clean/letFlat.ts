// Words saying the flat is gone: in a title they retire the post; in a text only when an
// edit added them, since a first text may well say "隔壁那间已出租，这间还空着".
import { fold } from './text.ts';

const letWords =
  /(?<![没未])(?:已经?|被人?)(?:出租|租出去?|租掉|租走|转出|转掉|转租出去|被?(?:订|定)(?:走|掉|了))|已租|(?<![没未还])租出去了|已(?:经)?(?:找到|租到)(?:房|了)?/g;

// "隔壁次卧已出租，还剩主卧": one room of the flat is let, the post offers another.
const stillOffered = /还剩|仅剩|只剩|剩下|剩余|还有一间|另一间/;

export function letWordCount(text: string): number {
  return fold(text).match(letWords)?.length ?? 0;
}

// `previousText` is the text stored for the same address before this edit.
export function letReason(title: string, text: string, previousText?: string): string | undefined {
  if (letWordCount(title) > 0 && !stillOffered.test(title)) return 'let: title says so';
  if (previousText !== undefined && letWordCount(text) > letWordCount(previousText)) {
    return 'let: added in an edit';
  }
  return undefined;
}
