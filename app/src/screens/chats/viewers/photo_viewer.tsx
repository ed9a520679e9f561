/*
 * Pushes a full-screen photo page through the one-viewer guard; its close button pops the page
 * again.
 */
import { X } from 'lucide-react';
import type { Navigator } from '../../../components/navigator';
import * as strings from '../../../strings/strings';
import { ZoomImage } from '../../../ui/zoom_image';
import { openOneViewer } from './open_guard';
import './viewers.css';

/** A photo over the whole screen, pinched and panned, with a close button. */
export function showPhotoViewer(navigator: Navigator, url: string): Promise<void> {
  return openOneViewer(navigator, async () => {
    // The await keeps the guard set until the promise from `push` settles; without it the guard
    // would be released at once and a second tap could push another page. Such a tap resolves
    // without pushing.
    await navigator.push(() => <PhotoViewer url={url} onClose={() => navigator.pop()} />);
  });
}

export function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <section className="chat-viewer" aria-label={strings.composer.photoViewer}>
      <ZoomImage src={url} alt={strings.composer.photoViewer} />
      <button
        type="button"
        className="chat-viewer__close"
        aria-label={strings.composer.close}
        title={strings.composer.close}
        onClick={onClose}
      >
        <X size={24} aria-hidden />
      </button>
    </section>
  );
}
