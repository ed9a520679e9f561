import { PushNotificationService } from '../../services/push_notification_service';

/**
 * Takes the "open" mark away from the conversation with this member on leaving it, but only
 * while the mark still names them: a conversation opened over this one has marked itself.
 */
export function releaseOpenChatMark(profileId: string): void {
  if (PushNotificationService.openChatProfileId === profileId) {
    PushNotificationService.openChatProfileId = undefined;
  }
}
