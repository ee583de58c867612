import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
// The plugin would fetch its web code as a chunk of its own at the first check; fetched offline, the
// browser keeps that failure and every later check fails as well. Bundled with the caller instead.
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown';

/** The current connection types, first the one that decides. On the web: the browser's online state. */
export async function connectionTypes(): Promise<ConnectionType[]> {
  const status = await (Capacitor.isNativePlatform() ? Network : webNetwork()).getStatus();
  if (!status.connected) return ['none'];
  return [(status.connectionType as ConnectionType) || 'other'];
}

let web: NetworkWeb | undefined;
function webNetwork(): NetworkWeb {
  return (web ??= new NetworkWeb());
}
