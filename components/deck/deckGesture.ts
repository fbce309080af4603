// Whether the card a view is drawn on has been dragged, so that a tap inside the card can tell
// a drag released near the centre from a tap (a browser would report both).
import { createContext, useContext } from 'react';

export interface DeckCardDrag {
  /** True when a drag of this card began at or after `time` (Date.now() milliseconds). */
  draggedSince(time: number): boolean;
}

export const DeckCardDragContext = createContext<DeckCardDrag | undefined>(undefined);

export const useDeckCardDrag = (): DeckCardDrag | undefined => useContext(DeckCardDragContext);
