import type { SyntheticEvent } from 'react';

import { printError } from '../../diagnostics/console';
import type { RowPictureProps } from './RowPicture';

// One img element that fades itself in once loaded: the image component's layers and
// state cost a slow phone more per row than the scroll has to spare. Until then the
// frame shows white, as over the transparent placeholder. Fetched as soon as the row is
// built (rows ahead are built while the page is idle): a picture arriving during a scroll
// repaints its row and starts and ends its fade there, each a frame too long on a slow phone.
export function RowPicture({ uri, label, testID }: RowPictureProps) {
  return (
    <img
      src={uri}
      alt={label}
      data-testid={testID}
      decoding="async"
      draggable={false}
      style={picture}
      onLoad={shown}
      onError={() => printError(`could not load ${uri}`)}
    />
  );
}

function shown(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.opacity = '1';
}

const picture = {
  display: 'block',
  width: 100,
  height: 100,
  objectFit: 'cover',
  opacity: 0,
  transition: 'opacity 300ms',
} as const;
