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
  constructor(private readonly network: Pick<typeof Network, 'getStatus'> = Network) {}

  /** A failed status query rejects: a tap must not go on as if a link were there. */
  async connection(): Promise<ConnectionKind> {
    return connectionKindOf(await this.network.getStatus());
  }
}
