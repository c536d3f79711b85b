import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { t } from '../../core/i18n';
import { navigation, type RouteEntry } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { DioService } from '../../services/dio-service';
import { formatActivationCodeEdit, type TextEditingValue } from './code-input-format';
import { moveOnWithCheck, type ActivationCheckApi } from './scan-logic';

export interface ManualInputDeps {
  api?: ActivationCheckApi;
  /** The page this controller belongs to (the top page when left out). */
  entry?: RouteEntry;
}

/** Typing the activation code printed below the vehicle's QR code. */
export class ManualInputLogic extends Controller {
  /** The code field's text, as filtered and upper-cased. */
  code = '';
  private selection = { start: 0, end: 0 };

  private readonly api: ActivationCheckApi;
  private readonly entry: RouteEntry | null;

  constructor(deps: ManualInputDeps = {}) {
    super();
    this.api = deps.api ?? registry.find(DioService).scoped(this.signal);
    this.entry = deps.entry ?? navigation.current ?? null;
    makeObservable(this, { code: observable, onCodeEdited: action });
  }

  /** An edit of the field (typed, pasted, deleted); answers the value the field must show. */
  onCodeEdited(edited: TextEditingValue): TextEditingValue {
    const old = { text: this.code, selectionStart: this.selection.start, selectionEnd: this.selection.end };
    const value = formatActivationCodeEdit(old, edited);
    this.code = value.text;
    this.selection = { start: value.selectionStart, end: value.selectionEnd };
    return value;
  }

  /** The app bar's back arrow. */
  onBack(): void {
    navigation.back();
  }

  // one check at a time: the transport's indicator does not block a second tap
  readonly submit = this.oneAtATime(async (): Promise<void> => {
    const code = this.code.trim();
    if (code === '') {
      overlay.showToast(t('please_input_code'));
      return;
    }
    const result = await this.api.fetchBindVehicleInfo(code);
    if (this.entry !== null && navigation.current !== this.entry) return;
    moveOnWithCheck(result);
  });
}
