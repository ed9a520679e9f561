import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import * as strings from '../strings/strings';
import { requestWidth, withWidth } from './image_width';
import { ProfilePhotoPlaceholder } from './profile_photo_placeholder';
import './network_image.css';

interface NetworkImageProps {
  /** A server media path ("/media/…") or an absolute address. */
  src: string;
  /** Empty for a picture that only decorates. */
  alt: string;
  /** `cover` crops to fill (the default); `contain` shows all of it. */
  fit?: 'cover' | 'contain';
  /** The CSS width to ask for, when known; otherwise the drawn width is measured. */
  drawnWidth?: number;
  /** Shown while loading, without an address and when loading fails; the grey app icon by default. */
  placeholder?: ReactNode;
  /** Shown instead of the placeholder when loading failed. */
  failure?: ReactNode;
  /** Whether the decoded picture fades in (the default) or appears at once. */
  fade?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Turns an address as a picture's owner gives it into one the page can load. */
export type ImageUrlResolver = (src: string) => string;

let resolveImageUrl: ImageUrlResolver = (src) => src;

/**
 * How every `NetworkImage` turns its `src` into the address it loads; until one is given, the
 * address is loaded as it is. The app gives the server's: paths below its root.
 */
export function provideImageUrlResolver(resolve: ImageUrlResolver): void {
  resolveImageUrl = resolve;
}

/**
 * A picture from the server that fills its box, fades in once decoded, shows the placeholder
 * when it fails, and is asked for at the pixel width it is drawn at. A new address replaces a
 * picture on screen only once it has decoded, in the same element.
 */
export function NetworkImage({
  src,
  alt,
  fit = 'cover',
  drawnWidth,
  placeholder,
  failure,
  fade = true,
}: NetworkImageProps) {
  const box = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<number | undefined>(drawnWidth);
  // The address whose picture is on screen, and the one that failed last.
  const [drawn, setDrawn] = useState<string | undefined>();
  const [failedUrl, setFailedUrl] = useState<string | undefined>();

  useLayoutEffect(() => {
    if (drawnWidth !== undefined) {
      setMeasured(drawnWidth);
      return;
    }
    const element = box.current;
    if (!element) return;
    setMeasured(element.getBoundingClientRect().width || undefined);
    if (typeof ResizeObserver === 'undefined') return;
    // Only growth asks again: a smaller drawing is served well by the picture already held.
    const observer = new ResizeObserver(([entry]) =>
      setMeasured((held) => Math.max(held ?? 0, entry.contentRect.width) || undefined),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [drawnWidth]);

  const width = measured === undefined ? undefined : requestWidth(measured, window.devicePixelRatio);
  const url = src === '' || width === undefined ? undefined : withWidth(resolveImageUrl(src), width);
  // A picture on screen stays while the next address loads, so a new address (the server's copy
  // of a local one, a wider size) neither fades nor shows the placeholder in between.
  const replacing = drawn !== undefined && url !== undefined && drawn !== url && failedUrl !== url;
  useEffect(() => {
    if (url === undefined) setDrawn(undefined);
    if (!replacing || url === undefined) return;
    let current = true;
    void decodedPicture(url).then(
      () => current && setDrawn(url),
      () => current && setFailedUrl(url),
    );
    return () => {
      current = false;
    };
  }, [url, replacing]);

  const failed = url !== undefined && failedUrl === url;
  const load: LoadState = failed ? 'failed' : url !== undefined && drawn !== undefined ? 'loaded' : 'loading';
  const shownUrl = replacing ? drawn : url;
  const fallback = placeholder ?? <ProfilePhotoPlaceholder size={22} opacity={0.55} />;
  return (
    <span ref={box} className="ui-network-image" data-state={load} data-fade={fade || undefined}>
      {load !== 'loaded' && (
        <span className="ui-network-image__placeholder">
          {failed ? (failure ?? fallback) : fallback}
          {failed && alt && (
            <span className="ui-visually-hidden">{`${alt}: ${strings.common.imageFailed}`}</span>
          )}
        </span>
      )}
      {shownUrl !== undefined && !failed && (
        <img
          className="ui-network-image__img"
          src={shownUrl}
          alt={alt}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setDrawn(shownUrl)}
          onError={() => setFailedUrl(shownUrl)}
        />
      )}
    </span>
  );
}

/** Loads and decodes the picture at the address apart from the page, so it can be drawn at once. */
function decodedPicture(url: string): Promise<void> {
  const picture = new Image();
  picture.src = url;
  return picture.decode();
}
