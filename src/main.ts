import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { observable, runInAction } from 'mobx';
import { MyApp } from './app';
import { IonicDialogs } from './common/widgets/ionic-dialogs';
import { startUp } from './startup';
// the build's own bundle (web, demo or Android), chosen by the build, so it loads with this file
import { platformPorts } from '@platform-bundle';
import { Log } from './core/log';
import { textLanguage } from './core/i18n';
import { navigation } from './core/navigator';
import { AuthService } from './services/auth-service';
import { isTopWindow } from './top-window';

/** The composition root: the adapters of this platform, start-up, then the root view. */
async function main(): Promise<void> {
  if (!isTopWindow(window)) {
    // framed: nothing of the app starts or shows
    document.getElementById('root')?.remove();
    Log.d('应用页面在框架中打开，不启动');
    return;
  }
  const dialogs = new IonicDialogs();
  const closed = observable.box(false);
  const onExit = () => runInAction(() => closed.set(true));
  const ports = platformPorts(dialogs, onExit);
  // the frame draws while start-up waits for the stores; the first screen follows at once
  createRoot(document.getElementById('root')!).render(createElement(MyApp, { dialogs, closed: () => closed.get() }));
  await startUp(ports);
  // screen readers and the browser's own text handling follow the texts actually shown
  document.documentElement.lang = textLanguage();
  if (import.meta.env.MODE === 'demo') await exposeTestHooks();
}

main().catch((e) => Log.d(`启动失败: ${String(e)}`));

/** The demo and test build lets the e2e suite prepare state through the app's own store. */
async function exposeTestHooks(): Promise<void> {
  (window as unknown as { __pelmora: unknown }).__pelmora = { AuthService, navigation };
}
