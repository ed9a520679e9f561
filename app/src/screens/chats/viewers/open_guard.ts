import type { Navigator } from '../../../components/navigator';

const viewing = new WeakSet<Navigator>();

/**
 * Runs `open` unless a viewer opened through the same navigator is still showing, so a double
 * tap on a bubble opens one viewer, not two.
 */
export async function openOneViewer(navigator: Navigator, open: () => Promise<void>): Promise<void> {
  if (viewing.has(navigator)) return;
  viewing.add(navigator);
  try {
    await open();
  } finally {
    viewing.delete(navigator);
  }
}
