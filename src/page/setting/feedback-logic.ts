import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { DioService } from '../../services/dio-service';
import { visibleText } from '../../common/utils/visible-text';

/** The one account operation the feedback form calls. */
export type FeedbackApi = Pick<DioService, 'submitFeedback'>;

export interface FeedbackDeps {
  api?: FeedbackApi;
}

const ROUTE = '/setting/feedback';

/** The feedback form: a comment and a contact, sent to the cloud. */
export class FeedbackLogic extends Controller {
  content = '';
  contact = '';

  private readonly api: FeedbackApi;

  constructor(deps: FeedbackDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    makeObservable(this, {
      content: observable,
      contact: observable,
      onContentChanged: action,
      onContactChanged: action,
    });
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  onContentChanged(value: string): void {
    this.content = value;
  }

  onContactChanged(value: string): void {
    this.contact = value;
  }

  /** Checks the content, then the contact, and sends both trimmed; the form keeps its texts on failure. */
  // a second tap while the first is on its way would send the comment twice
  readonly submit = this.oneAtATime(async (): Promise<void> => {
    const content = visibleText(this.content);
    const contact = visibleText(this.contact);
    if (content === '') {
      overlay.showToast(t('feedback_input_content'));
      return;
    }
    if (contact === '') {
      overlay.showToast(t('feedback_input_iphone'));
      return;
    }
    const result = await overlay.whileLoading(t('submission'), () => this.api.submitFeedback(contact, content));
    if (result && result.code === 0 && result.data === true) {
      overlay.showToast(t('feedback_submit_success'));
      if (navigation.currentRoute === ROUTE) navigation.back();
      return;
    }
    overlay.showToast(result?.message ? result.message : t('feedback_submit_error'));
  });
}
