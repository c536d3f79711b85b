import { IonModal } from '@ionic/react';
import { useId, useMemo, useRef, type MouseEvent } from 'react';
import { sanitizeHtml } from '../../../common/html-sanitizer';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { EventMessageItem } from '../../../models/message-list-result';

interface Props {
  /** The event to show; null closes the dialog. */
  event: EventMessageItem | null;
  onClose: () => void;
  /** A link of the content was tapped; the page itself never follows it. */
  onLink: (href: string) => void;
}

/** An event's title and its rich text, sanitised, in a scrollable area, with one close button. */
export function EventDialog({ event, onClose, onLink }: Props) {
  // the last event stays drawn while the dialog closes
  const last = useRef<EventMessageItem | null>(null);
  if (event) last.current = event;
  const shown = event ?? last.current;
  const html = useMemo(() => (shown ? sanitizeHtml(shown.content) : ''), [shown]);
  const titleId = useId();

  const follow = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.('a');
    if (!link) return;
    e.preventDefault();
    onLink(link.getAttribute('href') ?? '');
  };

  return (
    <IonModal isOpen={event !== null} className="event-dialog" aria-labelledby={titleId} onDidDismiss={onClose}>
      <div className="event-dialog-box" data-testid="event-dialog" style={{ padding: u(18) }}>
        <h2 id={titleId} className="event-dialog-title" style={{ fontSize: u(17), marginBottom: u(12) }}>
          {shown?.title}
        </h2>
        <div
          className="event-dialog-html"
          data-testid="event-dialog-content"
          tabIndex={0}
          style={{ fontSize: u(14), maxHeight: u(420) }}
          onClick={follow}
          onAuxClick={follow}
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <button
          type="button"
          className="event-dialog-close"
          data-testid="event-dialog-close"
          style={{ marginTop: u(16), height: u(40), borderRadius: u(20), fontSize: u(15) }}
          onClick={onClose}
        >
          {t('close')}
        </button>
      </div>
    </IonModal>
  );
}
