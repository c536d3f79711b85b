/*
 * Renders the feedback form as a view of FeedbackLogic, which holds both texts and does the
 * checking and sending. Typing goes to the controller through its change handlers, and the
 * observer renders the new value back into the field. The button starts `submit` without waiting
 * for it, since toasts and closing are the controller's work.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { FeedbackLogic } from './feedback-logic';
import { AppBar } from '../../common/widgets/app-bar';
import './feedback-page.css';

/** The feedback form: a comment, a contact, and "Submit", always enabled. */
export const FeedbackPage = observer(function FeedbackPage(_props: RoutePageProps<'/setting/feedback'>) {
  // The texts live in the controller and not in React state, so a failed submission leaves the
  // fields as they were.
  const logic = useController(() => new FeedbackLogic());
  // `useId` gives ids that are unique to this instance, so each label stays tied to its own field
  // even if two copies of the page are mounted.
  const contentId = useId();
  const contactId = useId();
  // Both fields are controlled: without the `onChange` that writes to the controller, React would
  // put the old text back after each keystroke. The button needs no disabled state, because
  // `submit` runs one at a time and answers missing input with a toast.
  return (
    <IonPage data-testid="feedback-page">
      <AppBar title={t('feedback')} onBack={() => logic.onBack()} />
      <IonContent className="feedback-content">
        <div className="feedback-body" style={{ padding: `${u(16)} ${u(16)} ${u(24)}` }}>
          <label htmlFor={contentId} className="feedback-heading" style={{ fontSize: u(15) }}>
            {t('feedback_content')}
          </label>
          <textarea
            id={contentId}
            className="feedback-field"
            rows={5}
            value={logic.content}
            placeholder={t('feedback_input_content_hint')}
            onChange={(e) => logic.onContentChanged(e.target.value)}
            style={{ marginTop: u(10), padding: u(12), borderRadius: u(8), fontSize: u(14) }}
          />
          <label htmlFor={contactId} className="feedback-heading" style={{ fontSize: u(15), marginTop: u(24) }}>
            {t('feedback_input_iphone_hint')}
          </label>
          <input
            id={contactId}
            className="feedback-field"
            type="tel"
            inputMode="tel"
            value={logic.contact}
            placeholder={t('feedback_input_iphone')}
            onChange={(e) => logic.onContactChanged(e.target.value)}
            style={{
              marginTop: u(10),
              marginBottom: u(32),
              height: u(44),
              padding: `0 ${u(12)}`,
              borderRadius: u(8),
              fontSize: u(14),
            }}
          />
          <button
            type="button"
            className="feedback-submit"
            onClick={() => void logic.submit()}
            style={{ height: u(46), borderRadius: u(8), fontSize: u(16) }}
          >
            {t('submit')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});
