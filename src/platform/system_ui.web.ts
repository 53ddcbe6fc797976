/** A browser page is edge to edge already: it has no system bars to draw behind. */
import { type SystemUi } from './system_ui';
export type { SystemUi } from './system_ui';
export function createSystemUi(): SystemUi {
  return {
    async setEdgeToEdge() {},
  };
}
