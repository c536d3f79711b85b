import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';

/** The arguments the web page is pushed with. */
export interface WebPageArgs {
  title: string;
  url: string;
}

/** Reads the argument map; anything missing reads as empty text. */
export function readWebPageArgs(args: unknown): WebPageArgs {
  const map = (args ?? {}) as Record<string, unknown>;
  return {
    title: typeof map.title === 'string' ? map.title : '',
    url: typeof map.url === 'string' ? map.url : '',
  };
}

/** The address when it is an absolute http(s) URL, else null. */
export function loadableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * The sandbox of the frame that shows `url` inside an app served from `appOrigin`. A page of
 * another origin runs its scripts in that origin, where it cannot reach the app. A page of the
 * app's own origin runs no scripts: with both it could take the app over through `parent`. It
 * keeps the origin, so the app can still follow its links. No page opens pop-ups or navigates
 * the app itself.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return '';
  }
  return origin === new URL(appOrigin).origin ? 'allow-same-origin' : 'allow-scripts allow-same-origin allow-forms';
}

/**
 * What the embedded view reports, and what it is told to load. The view sets it up
 * from `WebLogic.controller`; the logic never touches the platform component itself.
 */
export class WebViewController {
  /** The address the view loads, or null: nothing is loaded. */
  loadedUrl: string | null = null;

  constructor(
    readonly onPageStarted: () => void,
    readonly onPageFinished: () => void,
    readonly onWebResourceError: (description: string) => void,
  ) {}

  loadRequest(url: string): void {
    this.loadedUrl = url;
  }
}

/** One web address shown in the app under a title. */
export class WebLogic extends Controller {
  loading = true;
  /** Set once in `onInit`, before the view first draws. */
  controller: WebViewController | null = null;

  readonly title: string;
  readonly url: string;

  constructor(deps: { args: WebPageArgs }) {
    super();
    ({ title: this.title, url: this.url } = deps.args);
    makeObservable<WebLogic, '_setLoading'>(this, {
      loading: observable,
      _setLoading: action,
    });
  }

  /** The app bar's back arrow: the screen closes. */
  onBack(): void {
    navigation.back();
  }

  override onInit(): void {
    const controller = new WebViewController(
      () => this._setLoading(true),
      () => this._setLoading(false),
      (description) => {
        this._setLoading(false);
        Log.d(`WebView error: ${description}`);
      },
    );
    this.controller = controller;
    const url = loadableUrl(this.url);
    if (url) {
      controller.loadRequest(url);
    } else {
      // an address that is not http(s) (javascript:, file:, data:, or none) is never loaded
      Log.d(`WebView 拒绝加载非 http(s) 地址: ${this.url.slice(0, 80)}`);
      this._setLoading(false);
    }
  }

  private _setLoading(value: boolean): void {
    this.loading = value;
  }
}
