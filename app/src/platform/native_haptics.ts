import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticKind, Haptics } from './platform';

/**
 * The device's own feedback patterns through the haptics plugin: light and medium impacts, and
 * the selection tick. The plugin ticks for a selection change only inside a started selection,
 * so one is started once and never ended: nothing else here uses the plugin's selection.
 */
export class NativeHaptics implements Haptics {
  private selection: Promise<void> | undefined;

  perform(kind: HapticKind): void {
    this.feedback(kind).catch(() => {
      // A device without a motor, or one that refused: no feedback, as on the web.
    });
  }

  private feedback(kind: HapticKind): Promise<void> {
    if (kind === 'light') return HapticsPlugin.impact({ style: ImpactStyle.Light });
    if (kind === 'medium') return HapticsPlugin.impact({ style: ImpactStyle.Medium });
    this.selection ??= HapticsPlugin.selectionStart();
    return this.selection.then(() => HapticsPlugin.selectionChanged());
  }
}
