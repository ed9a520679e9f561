import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import * as strings from '../strings/strings';
import { afterNextPaint } from './after_next_paint';
import './pager.css';

interface PagerProps {
  pages: readonly ReactNode[];
  /** The page shown first. */
  startIndex?: number;
  /** Every settled change of page. */
  onPageChange?: (index: number) => void;
  /** Whether a drag may turn the page, for a zoomed page that pans instead. */
  swipeable?: boolean;
  /** The pager's name for screen readers. */
  label: string;
  /** `dots` under the pages (the default), or `bars` drawn over them, the current one long. */
  indicator?: 'dots' | 'bars';
}

/** Pages side by side, turned by a horizontal swipe, the arrow keys or the dots under them. */
export function Pager({
  pages,
  startIndex = 0,
  onPageChange,
  swipeable = true,
  label,
  indicator = 'dots',
}: PagerProps) {
  // A change of these options (a zoomed page that stops the drag) re-initialises the carousel.
  const [takeViewport, embla] = useEmblaCarousel({ startIndex, watchDrag: swipeable, loop: false });
  const [index, setIndex] = useState(startIndex);
  // The carousel measures its pages as it starts: it starts once the first frame is drawn, which
  // shows the first page through the track's style until then.
  const viewport = useRef<HTMLDivElement>(null);
  useEffect(() => afterNextPaint(() => takeViewport(viewport.current)), [takeViewport]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const selected = embla.selectedScrollSnap();
      setIndex(selected);
      onPageChange?.(selected);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onPageChange]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') embla?.scrollNext();
    else if (event.key === 'ArrowLeft') embla?.scrollPrev();
  };
  return (
    <section
      className={indicator === 'bars' ? 'ui-pager ui-pager--bars' : 'ui-pager'}
      aria-roledescription="carousel"
      aria-label={label}
      data-swipeable={swipeable}
      onKeyDown={onKeyDown}
    >
      <div className="ui-pager__viewport" ref={viewport}>
        <div className="ui-pager__track" style={{ '--ui-pager-start': startIndex } as CSSProperties}>
          {pages.map((page, pageIndex) => (
            // biome-ignore lint/a11y/useSemanticElements: a carousel slide is a group, not a form fieldset
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the page's place is its identity
              key={pageIndex}
              className="ui-pager__page"
              role="group"
              aria-roledescription="slide"
              aria-label={strings.common.pageOf(pageIndex + 1, pages.length)}
              aria-hidden={pageIndex !== index || undefined}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
      {pages.length > 1 && (
        <div className="ui-pager__dots">
          {pages.map((_, dot) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place
              key={dot}
              type="button"
              className="ui-pager__dot"
              aria-label={strings.common.pageOf(dot + 1, pages.length)}
              aria-current={dot === index || undefined}
              onClick={() => embla?.scrollTo(dot)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
