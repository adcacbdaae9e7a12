import { Injectable } from '@angular/core';

export interface SettingsFile {
  serverBaseUrl: string;
  pushSenderId: string;
  /** Another base map style; absent or empty means the map's default. */
  mapStyleUrl?: string;
}

function readText(record: Record<string, unknown>, key: keyof SettingsFile): string {
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The two settings, read at start from settings.json beside index.html, so one build can be pointed at
 * any server by replacing that file. An empty server base address means the origin the app came from.
 */
@Injectable({ providedIn: 'root' })
export class RuntimeSettings {
  private values: SettingsFile = { serverBaseUrl: '', pushSenderId: '' };

  async load(fetcher: typeof fetch = fetch, baseHref = document.baseURI): Promise<void> {
    try {
      const response = await fetcher(new URL('settings.json', baseHref).toString(), { cache: 'no-store' });
      const record = (await response.json()) as Record<string, unknown>;
      this.apply({
        serverBaseUrl: readText(record, 'serverBaseUrl'),
        pushSenderId: readText(record, 'pushSenderId'),
        mapStyleUrl: readText(record, 'mapStyleUrl'),
      });
    } catch {
      // Without the file the app talks to the origin it came from.
      this.apply({ serverBaseUrl: '', pushSenderId: '' });
    }
  }

  apply(values: SettingsFile): void {
    this.values = { ...values, serverBaseUrl: values.serverBaseUrl.replace(/\/+$/, '') };
  }

  /** The server base address without a trailing slash; absolute even when the setting is empty. */
  get serverBaseUrl(): string {
    return this.values.serverBaseUrl || (typeof location === 'undefined' ? '' : location.origin);
  }

  get apiBaseUrl(): string {
    return `${this.serverBaseUrl}/api_user`;
  }

  get pushSenderId(): string {
    return this.values.pushSenderId;
  }

  /** Empty when the file names none. */
  get mapStyleUrl(): string {
    return this.values.mapStyleUrl ?? '';
  }
}
