import { CoreOperations } from './core';
import { StoreState } from './store_state';

/**
 * The one observable store. Its operations are written per area as classes of
 * methods (`this` typed as the whole store) and copied onto this class, so callers
 * see one object: `store.initialize()`, never the area files.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged interface is what joins the area operations
export class ZintraStore extends StoreState {}

export interface ZintraStore extends CoreOperations {}

const areas = [CoreOperations];

for (const area of areas) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(
      ZintraStore.prototype,
      name,
      Object.getOwnPropertyDescriptor(area.prototype, name) as PropertyDescriptor,
    );
  }
}
