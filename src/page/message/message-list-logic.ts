import { action, makeObservable, observable, observableRef } from 'mobx';
import { openableLink } from '../../common/html-sanitizer';
import { rethrowAbort } from '../../core/abort';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { Log, errorText } from '../../core/log';
import { navigation, type RouteArgs } from '../../core/navigator';
import {
  PagedList,
  type FooterState,
  type LoadOutcome,
  type PageReply,
  type PageRequest,
  type RefreshOutcome,
} from '../../core/paged-list';
import { registry } from '../../core/registry';
import type { BaseResult } from '../../models/base-result';
import type { AlarmMessageItem, EventMessageItem } from '../../models/message-list-result';
import { DioService } from '../../services/dio-service';

/** The two cloud operations behind the tabs. */
export type MessageApi = Pick<DioService, 'getEventMessageList' | 'getAlarmMessageList'>;

export interface MessageListDeps {
  api?: MessageApi;
  args?: RouteArgs<'/message_list'>;
  /** The in-app web page, opaque here: links of an event open in it, pushed with `{ title, url }`. */
  webPage?: unknown;
}

export const EVENT_TAB = 0;
export const ALARM_TAB = 1;

/** The text of an alarm's category. */
export function alarmCategoryText(category: number): string {
  switch (category) {
    case 1:
      return t('anti_theft_alarm');
    case 2:
      return t('vehicle_alarm');
    default:
      return t('unknown_type');
  }
}

/** One page of either tab; a failure is logged under the tab's name and answers null. */
async function fetchMessagePage<T>(
  pageIndex: number,
  kind: string,
  call: () => Promise<BaseResult<{ list: readonly T[]; pages: number }> | null>,
): Promise<PageReply<T, never> | null> {
  try {
    const res = await call();
    if (res && res.code === 0 && res.data) return { items: res.data.list, hasMore: pageIndex < res.data.pages };
    return null;
  } catch (e) {
    rethrowAbort(e);
    Log.d(`获取${kind}消息异常：${errorText(e)}`);
    return null;
  }
}

/**
 * The message centre: event messages (the same for everyone) and the alarms of one vehicle,
 * each paged five at a time with its own index, behind one refresh control that works on the
 * tab shown.
 */
export class MessageListLogic extends Controller {
  readonly vinCode: string;
  currentTab = EVENT_TAB;
  /** The event shown in the dialog, or null. */
  openedEvent: EventMessageItem | null = null;

  readonly eventPages: PagedList<EventMessageItem>;
  readonly alarmPages: PagedList<AlarmMessageItem>;

  private readonly api: MessageApi;
  private readonly webPage: unknown;

  constructor(deps: MessageListDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.vinCode = deps.args?.vinCode ?? '';
    this.webPage = deps.webPage ?? null;
    // no "no more" state is shown: a pull-up with nothing left only finishes
    const options = { showsNoMore: false, signal: this.signal };
    this.eventPages = new PagedList((r) => this._fetchEventPage(r), options);
    this.alarmPages = new PagedList((r) => this._fetchAlarmPage(r), options);
    makeObservable(this, {
      currentTab: observable,
      openedEvent: observableRef,
      onTabChanged: action,
      openEvent: action,
      closeEvent: action,
    });
  }

  get events(): readonly EventMessageItem[] {
    return this.eventPages.items;
  }

  get alarms(): readonly AlarmMessageItem[] {
    return this.alarmPages.items;
  }

  /** The footer of the tab shown; the refresh control reads it. */
  get footer(): FooterState {
    return this.shownPages().footer;
  }

  override onInit(): void {
    Log.d(`消息中心 vinCode: ${this.vinCode}`);
    void this.onRefresh();
  }

  /** A tap on the tab bar; a tab without rows is fetched, one with rows is not. */
  onTabChanged(index: number): void {
    if (index !== EVENT_TAB && index !== ALARM_TAB) return;
    this.currentTab = index;
    if (this.shownPages().isEmpty) void this.onRefresh();
  }

  onRefresh(): Promise<RefreshOutcome> {
    return this.shownPages().refresh();
  }

  onLoad(): Promise<LoadOutcome> {
    return this.shownPages().loadMore();
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  openEvent(item: EventMessageItem): void {
    this.openedEvent = item;
  }

  closeEvent(): void {
    this.openedEvent = null;
  }

  /**
   * A link tapped in the event's content: an http(s) address opens in the in-app web page, with
   * the dialog closed meanwhile (the page would open beneath it) and shown again on return.
   * Anything else is not a page and does nothing.
   */
  readonly openLink = this.oneAtATime(async (href: string): Promise<void> => {
    const url = openableLink(href);
    const event = this.openedEvent;
    if (!url || !event) return;
    this.closeEvent();
    await this.until(navigation.push(this.webPage, { title: event.title, url }));
    if (this.openedEvent === null) this.openEvent(event);
  });

  override onClose(): void {
    this.closeEvent();
    super.onClose();
  }

  private shownPages(): PagedList<EventMessageItem> | PagedList<AlarmMessageItem> {
    return this.currentTab === ALARM_TAB ? this.alarmPages : this.eventPages;
  }

  _fetchEventPage({ pageIndex }: PageRequest<never>): Promise<PageReply<EventMessageItem, never> | null> {
    return fetchMessagePage(pageIndex, '活动', () => this.api.getEventMessageList(pageIndex));
  }

  _fetchAlarmPage({ pageIndex }: PageRequest<never>): Promise<PageReply<AlarmMessageItem, never> | null> {
    return fetchMessagePage(pageIndex, '报警', () => this.api.getAlarmMessageList(pageIndex, this.vinCode));
  }
}
