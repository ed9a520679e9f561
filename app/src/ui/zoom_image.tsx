import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import * as strings from '../strings/strings';
import { NetworkImage } from './network_image';
import { ProgressRing } from './progress_ring';
import './zoom_image.css';

/** Above this zoom the photo pans; at about normal size a drag is left to the page (a pager). */
export const panningZoom = 1.05;

const fill = { width: '100%', height: '100%' };

interface ZoomImageProps {
  src: string;
  alt: string;
  /** Told when the photo starts or stops panning, so a pager around it can stop or start turning. */
  onZoomedChange?: (zoomed: boolean) => void;
}

/** A photo fitted to the screen that pinches (and double-taps) from 1× to 4×. */
export function ZoomImage({ src, alt, onZoomedChange }: ZoomImageProps) {
  const [zoomed, setZoomed] = useState(false);
  const onTransform = (scale: number) => {
    const next = scale > panningZoom;
    if (next === zoomed) return;
    setZoomed(next);
    onZoomedChange?.(next);
  };
  return (
    <div className="ui-zoom-image">
      <TransformWrapper
        minScale={1}
        maxScale={4}
        limitToBounds
        centerZoomedOut
        panning={{ disabled: !zoomed }}
        doubleClick={{ mode: 'toggle', step: 1 }}
        onTransform={(_ref, state) => onTransform(state.scale)}
      >
        {/* The library's own stylesheet would be an inline <style>, which the page's content
            security policy refuses; zoom_image.css carries the rules it needs. */}
        <TransformComponent
          wrapperClass="ui-zoom-image__wrapper"
          contentClass="ui-zoom-image__content"
          wrapperStyle={fill}
          contentStyle={fill}
          disableStyleInjection
        >
          <NetworkImage
            src={src}
            alt={alt}
            fit="contain"
            placeholder={<ProgressRing size={28} label={strings.common.working} />}
            failure={<ImageOff size={40} aria-hidden className="ui-zoom-image__failed" />}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
