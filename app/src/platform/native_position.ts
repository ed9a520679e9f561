import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { PositionFacility, PositionFix, PositionPermission } from './platform';

/** Without it a fix may be waited for for ever. */
const fixTimeoutMs = 20_000;

/** The platform's position service. */
export class NativePosition implements PositionFacility {
  /** The plugin answers no permission while the device's location services are off. */
  async servicesEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<PositionPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<PositionPermission> {
    return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(): Promise<PositionFix> {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: fixTimeoutMs,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracyMeters: coords.accuracy };
  }
}

/**
 * Either grant counts ("coarse" is what a member gives who chose an approximate position).
 * "prompt" and "prompt-with-rationale" may still be asked; "denied" is what Android reports once
 * the member refused for good.
 */
export function permissionOf(status: PermissionStatus): PositionPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}
