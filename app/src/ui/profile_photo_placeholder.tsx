import { useId } from 'react';

interface ProfilePhotoPlaceholderProps {
  /** Width and height, in pixels. */
  size: number;
  /** 0.55 in most places, 0.75 in the Profile tab icon. */
  opacity: number;
}

/** Luminance weights of red, green and blue. */
const luminance = '0.2126 0.7152 0.0722';
const greyscaleMatrix = `${luminance} 0 0 ${luminance} 0 0 ${luminance} 0 0 0 0 0 1 0`;

/** Where a member has no photo: the app icon in grey, with rounded corners, centred in its space. */
export function ProfilePhotoPlaceholder({ size, opacity }: ProfilePhotoPlaceholderProps) {
  const filterId = `zintra-grey-${useId().replaceAll(':', '')}`;
  const radius = 0.22 * size;
  return (
    <span
      className="zintra-photo-placeholder"
      style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} opacity={opacity} aria-hidden="true">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={greyscaleMatrix} />
        </filter>
        <clipPath id={`${filterId}-clip`}>
          <rect width={size} height={size} rx={radius} ry={radius} />
        </clipPath>
        <image
          href={`${import.meta.env.BASE_URL}assets/zintra_icon.png`}
          width={size}
          height={size}
          filter={`url(#${filterId})`}
          clipPath={`url(#${filterId}-clip)`}
          preserveAspectRatio="xMidYMid slice"
        />
      </svg>
    </span>
  );
}
