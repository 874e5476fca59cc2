// The renderer's own press and responder hooks, which its pressable is made of. They are
// used directly by the browser build's row card (RowCard.web), which has no typings of its own.
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';

  export type PressTouch = { locationX?: number; locationY?: number };
  export type PressEvent = {
    nativeEvent: { touches?: ArrayLike<PressTouch>; changedTouches?: ArrayLike<PressTouch> };
    pageX?: number;
    pageY?: number;
  };
  export type PressConfig = {
    disabled?: boolean;
    onPress?: (event: PressEvent) => void;
    onPressStart?: (event: PressEvent) => void;
    onPressEnd?: (event: PressEvent) => void;
  };
  type Handler = (event: never) => unknown;
  export type PressHandlers = {
    onClick: Handler;
    onContextMenu: Handler;
    onKeyDown: Handler;
    [responder: string]: Handler;
  };
  export default function usePressEvents(host: RefObject<HTMLElement | null>, config: PressConfig): PressHandlers;
}

declare module 'react-native-web/dist/modules/useResponderEvents' {
  import type { RefObject } from 'react';

  export default function useResponderEvents(
    host: RefObject<HTMLElement | null>,
    config: Record<string, (event: never) => unknown>,
  ): void;
}
