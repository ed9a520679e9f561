import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { strings } from '../strings/strings';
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
 * when it fails, and is asked for at the pixel width it is drawn at.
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
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  const load = state.src === src ? state.load : 'loading';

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
  const showImage = src !== '' && width !== undefined && load !== 'failed';
  const failed = load === 'failed';
  const fallback = placeholder ?? <ProfilePhotoPlaceholder size={22} opacity={0.55} />;
  return (
    <span ref={box} className="ui-network-image" data-state={load} data-fade={fade || undefined}>
      {(src === '' || load !== 'loaded') && (
        <span className="ui-network-image__placeholder">
          {failed ? (failure ?? fallback) : fallback}
          {failed && alt && (
            <span className="ui-visually-hidden">{`${alt}: ${strings.common.imageFailed}`}</span>
          )}
        </span>
      )}
      {showImage && (
        <img
          className="ui-network-image__img"
          src={withWidth(resolveImageUrl(src), width)}
          alt={alt}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
    </span>
  );
}
