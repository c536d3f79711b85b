// the build's own bundle (web, demo or Android), chosen by the build, so it loads with this file;
// first, so what it starts early (the browser's stored login) begins before the rest is evaluated
import { platformPorts } from '@platform-bundle';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { observable, runInAction } from 'mobx';
import { dialogHostCode, MyApp } from './app';
import { IonicDialogs } from './common/widgets/ionic-dialogs';
import { startUp, startupMark } from './startup';
import { Log } from './core/log';
import { t, textLanguage } from './core/i18n';
import { navigation } from './core/navigator';
import { fetchRoute } from './routes/app-pages';
import { prefetchWhenIdle } from './routes/prefetch';
import { AuthService } from './services/auth-service';
import { isTopWindow } from './top-window';

/** Runs `work` once the frame after the next one begins: what the first screen drew is on screen. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(work));
}

/** The composition root: the adapters of this platform, start-up, then the root view. */
async function main(): Promise<void> {
  if (!isTopWindow(window)) {
    // framed: nothing of the app starts or shows
    document.getElementById('root')?.remove();
    Log.d('应用页面在框架中打开，不启动');
    return;
  }
  startupMark('entry');
  const dialogs = new IonicDialogs();
  const closed = observable.box(false);
  const onExit = () => runInAction(() => closed.set(true));
  const ports = platformPorts(dialogs, onExit);
  // the frame draws while start-up waits for the stores; the first screen follows at once
  createRoot(document.getElementById('root')!).render(createElement(MyApp, { dialogs, closed: () => closed.get() }));
  await startUp(ports);
  // screen readers and the browser's own text handling follow the texts actually shown
  document.documentElement.lang = textLanguage();
  document.title = t('app_name');
  afterFirstPaint(() => {
    startupMark('first-screen');
    navigation.fetcher = (name) => void fetchRoute(name);
    prefetchWhenIdle([() => dialogHostCode.fetch()]);
  });
  if (import.meta.env.MODE === 'demo') await exposeTestHooks();
}

main().catch((e) => Log.d(`启动失败: ${String(e)}`));

/** The demo and test build lets the e2e suite prepare state through the app's own store. */
async function exposeTestHooks(): Promise<void> {
  (window as unknown as { __pelmora: unknown }).__pelmora = { AuthService, navigation };
}
