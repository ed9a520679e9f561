/*
 * Runs one signed-out application start on a memory platform and checks what it leaves behind in
 * the notification system: channels, icon, permission request and the tap that launched the app.
 * The tests share that single start and the static pendingOpened field, so their order matters.
 * The launch tap has to be checked before the last test clears the field.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadApp } from '../src/app_loader';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { AuthSession } from '../src/services/auth_session';
import { PushNotificationService } from '../src/services/push_notification_service';
import { ZintraStore } from '../src/services/store/zintra_store';

// Launched by a tap on a message notification, before the shell listens.
const memory = createMemoryPlatform();
// Must be set before loadApp runs, because the start picks it up. The part before the bar comes
// out as the profile id "u7", the part after it as the message id "m42".
memory.notifications.launchedBy = 'u7|m42';

beforeAll(async () => {
  setPlatform(memory);
  await loadApp(new ZintraStore(), new AuthSession());
});

describe('setting up system notifications at the end of a signed-out start', () => {
  it('creates both channels with their sounds and asks for the permission', () => {
    expect([...memory.notifications.channels.values()]).toEqual([
      {
        id: 'zintra_alerts_v2',
        name: 'Zintra Messages & Taps',
        description: 'Alerts for incoming chat messages and taps.',
        sound: 'zintra_notify',
      },
      {
        id: 'zintra_taps_v2',
        name: 'Zintra Taps',
        description: 'Alerts for incoming chat messages and taps.',
        sound: 'zintra_tap',
      },
    ]);
    expect(memory.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(memory.notifications.permissionRequests).toBe(1);
  });

  it('keeps the notification that launched the application for the shell', () => {
    expect(PushNotificationService.pendingOpened).toEqual({ profileId: 'u7', messageId: 'm42' });
  });

  it('ignores a tap on a notification whose payload text is empty', () => {
    // Clears what the launch tap left, so the final check shows that this tap stored nothing.
    PushNotificationService.pendingOpened = undefined;
    // Placed straight into the shown map under key 1, the id that tap(1) looks up.
    memory.notifications.shown.set(1, {
      id: 1,
      title: 'Leo',
      body: 'Also here',
      channel: [...memory.notifications.channels.values()][0],
      playSound: true,
      payload: '',
    });
    memory.notifications.tap(1);
    expect(PushNotificationService.pendingOpened).toBeUndefined();
  });
});
