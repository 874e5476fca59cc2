import { useMemo, useRef } from 'react';
import usePressEvents, { type PressEvent } from 'react-native-web/dist/modules/usePressEvents';
import useResponderEvents from 'react-native-web/dist/modules/useResponderEvents';

import { addPageStyleSheet } from './pageStyleSheet';
import type { RowCardProps } from './RowCard';

// The card as one plain element, where the theme's touchable was three of the renderer's
// components (its pressable, hover tracking, a view): mounting the rows on screen was the
// longest task of a slow phone's start, and they were half of each row's cost. Presses go
// through the renderer's own press and responder hooks, as its pressable's do, so a tap, a
// key, and a pull that takes the touch from the row behave as before; the ripple is drawn
// as the theme's touchable draws it in a browser. The class before is the renderer's own
// reset for a view (RowBody.web).
addPageStyleSheet(`
.feed-row-view.feed-row-card { position: relative; z-index: 0; cursor: pointer; touch-action: manipulation;
  transition: 150ms background-color; background-color: white; border-radius: 4px; contain: layout paint; }
`);

// the theme's ripple over light surfaces: its text colour at a fifth
const rippleColour = 'rgba(0, 0, 0, 0.2)';

export function RowCard({ onPress, testID, children }: RowCardProps) {
  const host = useRef<HTMLDivElement>(null);
  const config = useMemo(
    () => ({
      disabled: false,
      onPress,
      onPressStart: (event: PressEvent) => host.current && rippleIn(host.current, event),
      onPressEnd: () => host.current && rippleOut(host.current),
    }),
    [onPress],
  );
  const { onClick, onContextMenu, onKeyDown, ...responder } = usePressEvents(host, config);
  useResponderEvents(host, responder);
  return (
    <div
      ref={host}
      className="feed-row-view feed-row-card"
      tabIndex={0}
      data-testid={testID}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

const rippleAttribute = 'data-row-ripple';

// An ink circle from where the card is touched or clicked (from the middle for a key), twice the card's
// longer side, grown and brought in over two frames so that its transition runs.
function rippleIn(card: HTMLElement, event: PressEvent) {
  const corners = getComputedStyle(card);
  const box = card.getBoundingClientRect();
  const { touches, changedTouches } = event.nativeEvent;
  const touch = touches?.[0] ?? changedTouches?.[0];
  const x = touch ? (touch.locationX ?? event.pageX) : box.width / 2;
  const y = touch ? (touch.locationY ?? event.pageY) : box.height / 2;
  const size = Math.max(box.width, box.height) * 2;
  const clip = document.createElement('span');
  clip.setAttribute(rippleAttribute, '');
  Object.assign(clip.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: corners.borderTopLeftRadius,
    borderTopRightRadius: corners.borderTopRightRadius,
    borderBottomRightRadius: corners.borderBottomRightRadius,
    borderBottomLeftRadius: corners.borderBottomLeftRadius,
    overflow: 'hidden',
  });
  const ink = document.createElement('span');
  Object.assign(ink.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: rippleColour,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  clip.appendChild(ink);
  card.appendChild(clip);
  afterTwoFrames(() =>
    Object.assign(ink.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' }),
  );
}

// Every ink on the card fades out, and is taken away once it has.
function rippleOut(card: HTMLElement) {
  const clips = Array.from(card.querySelectorAll<HTMLElement>(`[${rippleAttribute}]`));
  afterTwoFrames(() => {
    for (const clip of clips) {
      Object.assign((clip.firstChild as HTMLElement).style, { transitionDuration: '250ms', opacity: '0' });
      setTimeout(() => clip.remove(), 500);
    }
  });
}

function afterTwoFrames(task: () => void) {
  requestAnimationFrame(() => requestAnimationFrame(task));
}
