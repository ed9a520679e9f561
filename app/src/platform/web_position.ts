import type { PositionFacility, PositionFix, PositionPermission } from './platform';

/** Without it the browser may wait for a fix for ever. */
const fixTimeoutMs = 20_000;

/**
 * The browser's Geolocation API. Browsers ask the user only when a position is requested,
 * so a permission request takes a fix, and the position asked for right after it is that fix.
 */
export class WebPosition implements PositionFacility {
  private askedFix: PositionFix | undefined;

  async servicesEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<PositionPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A refusal in the browser stays until the user changes the site's settings.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // No Permissions API: only asking tells.
      return 'denied';
    }
  }

  async requestPermission(): Promise<PositionPermission> {
    try {
      this.askedFix = await readPosition();
      return 'granted';
    } catch (error) {
      if (isPositionError(error) && error.code === error.PERMISSION_DENIED) return 'deniedForever';
      return this.checkPermission();
    }
  }

  async currentPosition(): Promise<PositionFix> {
    const fix = this.askedFix;
    this.askedFix = undefined;
    return fix ?? readPosition();
  }
}

function readPosition(): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracyMeters: coords.accuracy }),
      reject,
      { timeout: fixTimeoutMs },
    );
  });
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error;
}
