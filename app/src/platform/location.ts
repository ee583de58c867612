import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position { latitude: number; longitude: number }

/** Whether the device's location service is on. The web cannot tell, and says yes when the API exists. */
export async function locationServiceEnabled(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch {
    return false; // the plugin throws when location services are disabled
  }
}

export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export async function checkLocationPermission(): Promise<PermissionState> {
  if (!Capacitor.isNativePlatform()) {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }
  const s = await Geolocation.checkPermissions();
  if (s.location === 'granted') return 'granted';
  if (s.location === 'denied') return 'deniedForever';
  return 'denied'; // 'prompt' / 'prompt-with-rationale': not yet asked, may be asked
}

export async function requestLocationPermission(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    // The browser asks when a position is first requested.
    await new Promise<void>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { timeout: 30_000 }));
    return;
  }
  await Geolocation.requestPermissions({ permissions: ['location'] });
}

/** One high-accuracy fix. Rejects when no position can be had. */
export async function currentPosition(): Promise<Position> {
  const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}
