import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { AlarmMessageItem, EventMessageItem } from '../../../models/message-list-result';
import { alarmCategoryText } from '../message-list-logic';

const cardStyle = () => ({ borderRadius: u(12), padding: u(14), marginBottom: u(12) });

/** An event: title in bold, its time below; a tap opens it. */
export function EventMessageCard({ item, onTap }: { item: EventMessageItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className="message-card event-card"
      data-testid="event-card"
      style={cardStyle()}
      onClick={onTap}
    >
      <span className="event-card-title" style={{ fontSize: u(15) }}>
        {item.title}
      </span>
      <span className="message-card-time" style={{ fontSize: u(12), marginTop: u(6) }}>
        {item.realEffectiveTime}
      </span>
    </button>
  );
}

/**
 * An alarm: category and time, then its name and content; it does not react to taps. It takes
 * the keyboard focus as an article, so a keyboard can move through and scroll the list.
 */
export function AlarmMessageCard({ item }: { item: AlarmMessageItem }) {
  return (
    <div className="message-card alarm-card" data-testid="alarm-card" role="article" tabIndex={0} style={cardStyle()}>
      <div className="alarm-card-head">
        <span className="alarm-card-category" style={{ fontSize: u(15) }}>
          {alarmCategoryText(item.category)}
        </span>
        <span className="message-card-time" style={{ fontSize: u(12) }}>
          {item.alarmTime}
        </span>
      </div>
      <div className="alarm-card-name" style={{ fontSize: u(14), marginTop: u(8) }}>
        {item.name}
      </div>
      <div className="alarm-card-content" style={{ fontSize: u(13), marginTop: u(4) }}>
        {item.content}
      </div>
    </div>
  );
}

/** What a tab without rows shows. */
export function EmptyBlock() {
  return (
    <div className="message-empty" data-testid="message-empty" style={{ height: u(120), fontSize: u(14) }}>
      {t('not_message')}
    </div>
  );
}
