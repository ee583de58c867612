import { Network } from '@capacitor/network';

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown';

/** The current connection types, first the one that decides. On the web: the browser's online state. */
export async function connectionTypes(): Promise<ConnectionType[]> {
  const status = await Network.getStatus();
  if (!status.connected) return ['none'];
  return [(status.connectionType as ConnectionType) || 'other'];
}
