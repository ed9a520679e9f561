import { ImageOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../components/navigator';
import { useLoad } from '../../../components/use_load';
import type { ChatMessage } from '../../../models/chat_message';
import type { ZintraStore } from '../../../services/store/zintra_store';
import * as strings from '../../../strings/strings';
import { ProgressRing } from '../../../ui/progress_ring';
import { mediaText } from '../message/message_rules';
import { openOneViewer } from './open_guard';
import './viewers.css';

/** How long a view-once photo stays on screen once it is drawn. */
export const viewOnceSeconds = 5;

/**
 * Opens a received view-once photo for its seconds. Only a photo that was really drawn counts
 * as viewed: one that never loaded stays unopened for another try.
 */
export function showViewOnceViewer(
  navigator: Navigator,
  store: ZintraStore,
  message: ChatMessage,
): Promise<void> {
  const url = mediaText(message, 'imageUrl');
  if (url === '') return Promise.resolve();
  return openOneViewer(navigator, async () => {
    let displayed = false;
    await navigator.push((pop) => (
      <ViewOnceViewer
        url={url}
        onDisplayed={() => {
          displayed = true;
          store.noteExpiringOpened(message);
        }}
        onDone={() => pop()}
      />
    ));
    if (displayed) await store.markExpiringViewed(message);
  });
}

type Photo = { state: 'loading' } | { state: 'ready'; address: string } | { state: 'failed' };

/** The photo fetched past every cache, held in memory only. */
async function fetchUncached(url: string): Promise<Blob> {
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`The photo answered ${response.status}.`);
  return response.blob();
}

/**
 * The photo in memory, drawn from an address that is revoked when the viewer goes, so no copy
 * stays behind in the browser.
 */
function usePhotoInMemory(url: string): Photo {
  const photo = useLoad(() => fetchUncached(url), { failure: strings.composer.photoNotLoaded, key: url });
  const address = useObjectAddress(photo.data);
  if (photo.error !== undefined) return { state: 'failed' };
  return address === undefined ? { state: 'loading' } : { state: 'ready', address };
}

/** An address for the blob while it is held; revoked when the blob changes or the caller goes. */
function useObjectAddress(blob: Blob | undefined): string | undefined {
  const [address, setAddress] = useState<string | undefined>();
  useEffect(() => {
    if (!blob) return;
    const made = URL.createObjectURL(blob);
    setAddress(made);
    return () => {
      URL.revokeObjectURL(made);
      setAddress(undefined);
    };
  }, [blob]);
  return address;
}

interface ViewOnceViewerProps {
  url: string;
  /** The photo is on screen: the countdown starts now. */
  onDisplayed: () => void;
  /** The countdown ran out. */
  onDone: () => void;
}

export function ViewOnceViewer({ url, onDisplayed, onDone }: ViewOnceViewerProps) {
  const loaded = usePhotoInMemory(url);
  const [drawn, setDrawn] = useState(false);
  const [failed, setFailed] = useState(false);
  const [seconds, setSeconds] = useState(viewOnceSeconds);
  const done = useRef(onDone);
  done.current = onDone;

  // One second per step from the moment the photo was drawn; the last step closes the viewer.
  useEffect(() => {
    if (!drawn) return;
    const timer = setTimeout(() => (seconds > 1 ? setSeconds(seconds - 1) : done.current()), 1000);
    return () => clearTimeout(timer);
  }, [drawn, seconds]);

  const unavailable = failed || loaded.state === 'failed';
  return (
    <section
      className="chat-viewer chat-viewer--once"
      aria-label={strings.composer.viewOncePhoto}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
    >
      {loaded.state === 'ready' && !failed && (
        <img
          className="chat-viewer__once-photo"
          src={loaded.address}
          alt={strings.composer.viewOncePhoto}
          draggable={false}
          onLoad={() => {
            if (drawn) return;
            setDrawn(true);
            onDisplayed();
          }}
          onError={() => setFailed(true)}
        />
      )}
      {loaded.state === 'loading' && <ProgressRing size={28} label={strings.common.working} />}
      {unavailable && (
        <div className="chat-viewer__failed" role="alert">
          <ImageOff size={40} aria-hidden />
          <p>{strings.composer.photoNotLoaded}</p>
        </div>
      )}
      {drawn && !unavailable && (
        <p className="chat-viewer__countdown" aria-live="polite">
          {strings.composer.disappearsIn(seconds)}
        </p>
      )}
    </section>
  );
}
