/*
 * Draws a location message as a static map picture, or a pin when there is none, and makes it a
 * button only if a map link can be had. Picture and link are derived separately from the same
 * location data, so either can be missing without the other.
 */
import { MapPin } from 'lucide-react';
import type { ChatMessage } from '../../../models/chat_message';
import { LocationService } from '../../../services/location_service';
import * as strings from '../../../strings/strings';
import { NetworkImage } from '../../../ui/network_image';
import { ProgressRing } from '../../../ui/progress_ring';
import { useThreadActions } from './thread_context';

/** The map card of a location pin; it opens the map when the message gives a link. */
export function LocationBody({ message }: { message: ChatMessage }) {
  const actions = useThreadActions();
  const data = message.locationData ?? {};
  const mapImage = LocationService.staticMapUrl(data);
  const link = LocationService.mapLink(data);
  // Shared by two cases: no picture address at all, and a picture that fails to load.
  const veil = (
    <span className="chat-map__veil">
      <MapPin size={28} aria-hidden />
    </span>
  );
  const card = mapImage ? (
    <NetworkImage
      src={mapImage}
      alt=""
      fit="cover"
      drawnWidth={132}
      placeholder={
        <span className="chat-map__veil">
          <ProgressRing size={18} label={strings.chats.location} />
        </span>
      }
      failure={veil}
    />
  ) : (
    veil
  );
  // The picture has an empty alt and the pin is hidden from screen readers, so the label on the
  // wrapper names the card.
  if (!link) {
    return (
      <span className="chat-map" role="img" aria-label={strings.chats.location}>
        {card}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="chat-map"
      aria-label={strings.chats.openMap}
      onClick={() => actions.openMap(link)}
    >
      {card}
    </button>
  );
}
