import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { observable, runInAction } from 'mobx';
import { MyApp } from './app';
import { IonicDialogs } from './common/widgets/ionic-dialogs';
import { startUp } from './startup';
import { Log } from './core/log';
import { textLanguage } from './core/i18n';
import { navigation } from './core/navigator';
import { AuthService } from './services/auth-service';

/** The composition root: the adapters of this platform, start-up, then the root view. */
async function main(): Promise<void> {
  const dialogs = new IonicDialogs();
  const closed = observable.box(false);
  const onExit = () => runInAction(() => closed.set(true));
  const ports = Capacitor.isNativePlatform()
    ? await (await import('./platform/native-ports')).nativePorts(dialogs)
    : await (await import('./platform/web-ports')).webPorts(dialogs, onExit);
  await startUp(ports);
  // screen readers and the browser's own text handling follow the texts actually shown
  document.documentElement.lang = textLanguage();
  if (import.meta.env.MODE === 'demo') await exposeTestHooks();
  createRoot(document.getElementById('root')!).render(createElement(MyApp, { dialogs, closed: () => closed.get() }));
}

main().catch((e) => Log.d(`启动失败: ${String(e)}`));

/** The demo and test build lets the e2e suite prepare state through the app's own store. */
async function exposeTestHooks(): Promise<void> {
  (window as unknown as { __pelmora: unknown }).__pelmora = { AuthService, navigation };
}
