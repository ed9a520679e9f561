import type { ReactNode } from 'react';
import * as strings from '../strings/strings';
import { NetworkImage } from './network_image';
import { ProfilePhotoPlaceholder } from './profile_photo_placeholder';
import './avatar.css';

interface AvatarProps {
  /** The member's photo address; empty for none. */
  photoUrl: string;
  /** Diameter in pixels. */
  size?: number;
  /** Draws the green online dot at the top right. */
  online?: boolean;
  /** Drawn 2 pixels outside the lower right corner, like a tap's symbol. */
  badge?: ReactNode;
}

/** A member's round photo, or the grey placeholder, with the online dot and a corner badge. */
export function Avatar({ photoUrl, size = 48, online = false, badge }: AvatarProps) {
  return (
    <span className="ui-avatar" style={{ width: size, height: size }}>
      <span className="ui-avatar__photo">
        <NetworkImage
          src={photoUrl}
          alt=""
          drawnWidth={size}
          placeholder={<ProfilePhotoPlaceholder size={Math.round(size * 0.46)} opacity={0.55} />}
        />
      </span>
      {online && <span className="ui-avatar__online" role="img" aria-label={strings.common.online} />}
      {badge !== undefined && <span className="ui-avatar__badge">{badge}</span>}
    </span>
  );
}
