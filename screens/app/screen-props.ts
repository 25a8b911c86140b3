import type { PageId } from './pages.ts';

/** What the root hands every page: where to go next, and the way back to the menu. */
export interface ScreenProps {
  navigate: (page: PageId) => void;
  back: () => void;
}
