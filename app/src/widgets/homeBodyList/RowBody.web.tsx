import { colors } from '../../utils/constant';
import { addPageStyleSheet } from './pageStyleSheet';
import type { RowBodyProps } from './RowBody';
import { rowHeight } from './rowHeight';
import { RowPicture } from './RowPicture';

// The same boxes as RowBody.tsx draws through the renderer's views, as plain elements under
// one stylesheet: mounting a row costs a slow phone more than a frame, and the renderer's
// work per view was most of it. The first rules are the renderer's
// own resets for a view and a text; the rest are the row's styles. The square and the card
// are moved by their offsets rather than transforms: a transform is one more layer of
// painting for the browser to sort out in every row it keeps. For the same reason the
// views and texts are not positioned, as the renderer's are (each a stacking context of its
// own), except the picture block the square and the card are placed in: with the cell and
// the ripple a row was nine such layers (now five), which a slow phone walked each time the
// scroll brought rows near.
const sheet = `
.feed-row-view { align-content: flex-start; align-items: stretch; background-color: transparent;
  border: 0 solid black; box-sizing: border-box; display: flex; flex-basis: auto; flex-direction: column;
  flex-shrink: 0; list-style: none; margin: 0; min-height: 0; min-width: 0; padding: 0;
  text-decoration: none; }
.feed-row-text { background-color: transparent; border: 0 solid black; box-sizing: border-box; display: inline;
  list-style: none; margin: 0; padding: 0; text-align: start; text-decoration: none;
  white-space: pre-wrap; word-wrap: break-word; font-family: SourceHanSansCN; font-style: normal; }
.feed-row-body { flex-direction: row; align-items: center; }
.feed-row-strip { width: 10px; height: ${rowHeight}px; }
.feed-row-texts { flex: 1 1 0%; align-self: stretch; }
.feed-row-title { color: black; font-size: 16px; font-weight: 400; line-height: 23px; max-height: 46px; overflow: hidden; }
.feed-row-content { color: #9e9e9e; font-size: 14px; font-weight: 400; line-height: 20px; max-height: 60px; overflow: hidden; }
.feed-row-date { color: #757575; font-size: 13px; font-weight: 300; text-align: right; max-width: 100%;
  overflow: hidden; text-overflow: clip; white-space: nowrap; word-wrap: normal; }
.feed-row-image-block { position: relative; width: 128px; height: 128px; overflow: hidden; }
.feed-row-square { position: absolute; top: -5px; left: 30px; width: 100px; height: 100px; }
.feed-row-picture-card { position: absolute; top: 15px; left: -15px; margin: 4px; border-radius: 4px; background-color: white;
  box-shadow: 0px 19px 20px rgba(0, 0, 0, 0.24); }
.feed-row-frame { width: 120px; height: 120px; background-color: white; border-width: 10px; border-color: white; }
`;

addPageStyleSheet(sheet);

const view = (name: string) => `feed-row-view feed-row-${name}`;
const text = (name: string) => `feed-row-text feed-row-${name}`;

export function RowBody({ n, title, text: body, date, imageUrl }: RowBodyProps) {
  const colour = { backgroundColor: colors[n & 7] };
  return (
    <div className={view('body')}>
      <div className={view('strip')} data-testid={`row-${n}-strip`} style={colour} />
      <div className={view('texts')}>
        <div dir="auto" className={text('title')}>
          {title}
        </div>
        <div dir="auto" className={text('content')}>
          {body}
        </div>
        <div dir="auto" className={text('date')}>
          {date}
        </div>
      </div>
      <div className={view('image-block')}>
        <div className={view('square')} data-testid={`row-${n}-square`} style={colour} />
        <div className={view('picture-card')}>
          <div className={view('frame')}>
            {imageUrl !== null && <RowPicture testID={`row-${n}-image`} uri={imageUrl} label={title} />}
          </div>
        </div>
      </div>
    </div>
  );
}
