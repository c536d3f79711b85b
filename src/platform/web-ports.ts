import type { DialogsPort } from '../core/dialogs';
import { WebAppShell } from './app-shell/web';
import { LoggingMapSdkInit } from './map-sdk/logging';
import type { AppPorts } from './ports';
import { WebPreferences } from './preferences/web';
import { WebSecureStorage } from './secure-storage/web';
import { WebPermissions } from './permissions/web';
import { WebHttp } from './http/web';

/** The browser's adapters (the web build and the demo). */
export async function webPorts(dialogs: DialogsPort, onExit: () => void): Promise<AppPorts> {
  const shell = new WebAppShell();
  shell.whenExited(onExit);
  return {
    shell,
    mapSdk: new LoggingMapSdkInit(),
    preferences: new WebPreferences(),
    secure: new WebSecureStorage(),
    permissions: new WebPermissions(),
    http: new WebHttp(),
    dialogs,
  };
}
