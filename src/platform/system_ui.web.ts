/** A browser page is edge to edge already: it has no system bars to draw behind. */
import { type SystemUi } from './system_ui.types';
export type { SystemUi } from './system_ui.types';
export function createSystemUi(_style?: 'light' | 'dark'): SystemUi {
  return {
    async setEdgeToEdge() {},
  };
}
