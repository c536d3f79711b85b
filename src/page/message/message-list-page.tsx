/*
 * Draws the message centre from the state of a MessageListLogic that it creates for its route.
 * Taps on tabs, cards and links go to the logic, and the observer redraws the screen when the
 * observables it read have changed. Both tabs share one scroll area and one PagedListView, which
 * takes the logic as its source, so refresh and load-more act on the tab shown.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonLabel } from '../../common/widgets/ionic/ion-label';
import { IonSegment, IonSegmentButton } from '../../common/widgets/ionic/ion-segment';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { PagedListView } from '../../common/widgets/paged-list-view';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { WebPage } from '../web/web-page';
import { ALARM_TAB, EVENT_TAB, MessageListLogic } from './message-list-logic';
import { EventDialog } from './widgets/event-dialog';
import { AlarmMessageCard, EmptyBlock, EventMessageCard } from './widgets/message-cards';
import { AppBar } from '../../common/widgets/app-bar';
import './message-list-page.css';

/** The message centre: event and alarm tabs behind one refresh control. */
export const MessageListPage = observer(function MessageListPage({ args }: RoutePageProps<'/message_list'>) {
  const entry = useRouteEntry();
  // The web page is passed in from here, so the logic can push it for a tapped link without
  // importing any component.
  const logic = useController(() => new MessageListLogic({ args, webPage: WebPage }));
  const content = useRef<HTMLIonContentElement>(null);

  // back closes an open event first
  useEffect(
    () =>
      navigation.interceptBack(entry, () => {
        // False lets the back action go on and leave the screen; true reports it as used up by
        // closing the dialog.
        if (!logic.openedEvent) return false;
        logic.closeEvent();
        return true;
      }),
    [entry, logic],
  );

  const tab = logic.currentTab;
  useEffect(() => {
    // The tabs share this scroll area, so without the jump a new tab would start at the offset of
    // the previous one.
    void content.current?.scrollToTop(0);
  }, [tab]);

  // Keys come from the paged list of the tab shown, and only event cards get a tap handler.
  const rows =
    tab === EVENT_TAB
      ? logic.events.map((item) => (
          <EventMessageCard key={logic.eventPages.keyOf(item)} item={item} onTap={() => logic.openEvent(item)} />
        ))
      : logic.alarms.map((item) => <AlarmMessageCard key={logic.alarmPages.keyOf(item)} item={item} />);

  // The segment works with string values, so the tab index is converted both ways; a missing value
  // becomes NaN, which onTabChanged ignores.
  return (
    <IonPage data-testid="message-list-page">
      <AppBar title={t('message_reminder')} onBack={() => logic.onBack()} backTestId="message-list-back" />
      <div className="message-tabs">
        <IonSegment
          value={String(tab)}
          swipeGesture={false}
          onIonChange={(e) => logic.onTabChanged(Number(e.detail.value))}
        >
          <IonSegmentButton value={String(EVENT_TAB)} data-testid="message-tab-event">
            <IonLabel style={{ fontSize: u(15) }}>{t('event_message')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value={String(ALARM_TAB)} data-testid="message-tab-alarm">
            <IonLabel style={{ fontSize: u(15) }}>{t('alarm_message')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <IonContent ref={content} className="message-content">
        <PagedListView source={logic}>
          <div
            className="message-list"
            data-testid={tab === EVENT_TAB ? 'event-list' : 'alarm-list'}
            style={{ padding: `${u(12)} ${u(16)}` }}
          >
            {rows.length > 0 ? rows : <EmptyBlock />}
          </div>
        </PagedListView>
      </IonContent>
      <EventDialog
        event={logic.openedEvent}
        onClose={() => logic.closeEvent()}
        onLink={(href) => void logic.openLink(href)}
      />
    </IonPage>
  );
});
