import type { PositionFacility, PositionFix, PositionPermission } from './platform';

/**
 * A position service that tests steer: services on, permission granted and no fix
 * until `moveTo`. Without a fix `currentPosition` fails, as a device without signal does.
 */
export class MemoryPosition implements PositionFacility {
  servicesOn = true;
  permission: PositionPermission = 'granted';
  /** What the user answers when asked; by default they keep the current permission. */
  answerWhenAsked: PositionPermission | undefined;
  /** How often the user was asked. */
  permissionRequests = 0;
  fix: PositionFix | undefined;

  grant(): void {
    this.permission = 'granted';
  }

  /** Denies the permission; `answerWhenAsked` is what a later request gives. */
  deny(options: { forever?: boolean; answerWhenAsked?: PositionPermission } = {}): void {
    this.permission = options.forever ? 'deniedForever' : 'denied';
    this.answerWhenAsked = options.answerWhenAsked;
  }

  moveTo(latitude: number, longitude: number, accuracyMeters = 5): void {
    this.fix = { latitude, longitude, accuracyMeters };
  }

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<PositionPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PositionPermission> {
    this.permissionRequests += 1;
    if (this.permission === 'denied' && this.answerWhenAsked) this.permission = this.answerWhenAsked;
    return this.permission;
  }

  async currentPosition(): Promise<PositionFix> {
    if (this.permission !== 'granted') throw new Error('The position permission is not granted.');
    if (!this.fix) throw new Error('No position fix.');
    return this.fix;
  }
}
