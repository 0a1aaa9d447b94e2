import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, NetworkPort } from './port';

/**
 * Capacitor's status as the app's three kinds. A connected link of unknown type counts as wireless:
 * browsers that do not report the type are online, and turning them away would be plainly wrong.
 */
export function connectionKindOf(
  status: Pick<ConnectionStatus, 'connected' | 'connectionType'>,
): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'unknown':
      return 'wireless';
    case 'none':
      return 'none';
  }
}

/** Works on Android, iOS and the web (the plugin's web part reads navigator.onLine and navigator.connection). */
export class CapacitorNetwork implements NetworkPort {
  async connection(): Promise<ConnectionKind> {
    return connectionKindOf(await Network.getStatus());
  }
}
