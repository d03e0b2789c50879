import { ApiConfig } from '../../config/ApiConfig';
import { backendUrl, type BackendClient } from '../../services/client';
import type { ScreenNavigator } from '../../services/navigation';
import type { RecordStore } from '../../services/records';
import { hasFirstName, parseUserRecord } from '../../services/userRecord';

export interface IntroDependencies {
  client: Pick<BackendClient, 'get'>;
  store: Pick<RecordStore, 'read' | 'clear'>;
  navigator: Pick<ScreenNavigator, 'openRoute'>;
}

/** Decides at start whether the stored sign-in still holds. */
export class IntroController {
  constructor(private readonly deps: IntroDependencies) {}

  async onShow(): Promise<void> {
    const { client, store, navigator } = this.deps;
    let stored: string | undefined;
    try {
      stored = await store.read('user');
    } catch {
      stored = undefined;
    }
    if (stored === undefined) {
      navigator.openRoute('Login');
      return;
    }

    let status: number;
    try {
      [status] = await client.get(backendUrl(ApiConfig.IS_AUTHENTICATED));
    } catch {
      // No connection: the stored record is kept for the next start.
      navigator.openRoute('Login');
      return;
    }

    if (status !== 200) {
      try {
        await store.clear();
      } catch {
        // Login opens all the same; the next sign-in overwrites the record.
      }
      navigator.openRoute('Login');
      return;
    }

    const user = parseUserRecord(stored);
    if (!user) navigator.openRoute('Login');
    else navigator.openRoute(hasFirstName(user) ? 'Session' : 'BasicInfoWhileLogin');
  }
}
