/*
 * Renders the screen where a rider types an activation code and sends it off. The input is
 * uncontrolled: each edit goes from the DOM field to the controller, which stores the filtered
 * text and hands back what the field must show, and this is written back only where it differs.
 * While an input method is composing, edits stay in the DOM and reach the controller when the word
 * ends. Submitting runs the same formatting step first, because the controller sends its own
 * stored code and not the field's text.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef, type FormEvent } from 'react';
import { assetUrl } from '../../common/widgets/asset-url';
import { u } from '../../common/widgets/design-size';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { ManualInputLogic } from './manual-input-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { RedButton } from './widgets/red-button';
import './manual-input-page.css';

/** Typing the activation code: letters, digits and colons only, shown in upper case. */
export const ManualInputPage = observer(function ManualInputPage() {
  const entry = useRouteEntry();
  // Handing over this page's own entry lets the controller drop an answer that arrives after
  // another page has come on top.
  const logic = useController(() => new ManualInputLogic({ entry }));
  // an input method composing a word must not see its letters rewritten under it
  const composing = useRef(false);

  const format = (field: HTMLInputElement) => {
    // The DOM types the selection as nullable, so a missing caret counts as standing at the end of
    // the text.
    const end = field.value.length;
    const shown = logic.onCodeEdited({
      text: field.value,
      selectionStart: field.selectionStart ?? end,
      selectionEnd: field.selectionEnd ?? end,
    });
    // Assigning a value can move the caret, so a field that already shows the right text is left
    // alone and editing in the middle is undisturbed.
    if (field.value !== shown.text) {
      field.value = shown.text;
      // This must follow the assignment, which would otherwise leave the caret at the end instead
      // of where the formatter put it.
      field.setSelectionRange(shown.selectionStart, shown.selectionEnd);
    }
  };

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    // Skipped edits are not lost: the end of the composition formats the whole field at once.
    if (!composing.current) format(e.currentTarget);
  };

  const field = useRef<HTMLInputElement>(null);
  // what the field shows is what is sent, whatever the input method has told the controller so far
  const submit = () => {
    // Formatting here also picks up text still being composed, for example when the button is
    // tapped before the word is committed.
    if (field.current) format(field.current);
    void logic.submit();
  };

  return (
    <IonPage className="manual-input-page" data-testid="manual-input-page">
      <AppBar title={t('manual_input')} bold onBack={() => logic.onBack()} />
      <IonContent>
        <div className="manual-input-column" style={{ padding: `${u(16)} ${u(16)} ${u(32)}`, gap: u(20) }}>
          <div className="manual-input-card" style={{ borderRadius: u(12), padding: u(12), gap: u(12) }}>
            <img src={assetUrl('assets/mine/hand_input_phone.png')} alt="" style={{ width: u(80), height: u(80) }} />
            <div className="manual-input-card-text" style={{ gap: u(6) }}>
              <div className="manual-input-card-title" style={{ fontSize: u(16) }}>
                {t('manual_input')}
              </div>
              <div className="manual-input-card-hint" style={{ fontSize: u(13) }}>
                {t('manual_input_code')}
              </div>
            </div>
          </div>
          <input
            ref={field}
            className="manual-input-field"
            data-testid="manual-input-code"
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            defaultValue={logic.code}
            placeholder={t('please_input_code')}
            aria-label={t('please_input_code')}
            style={{ height: u(48), borderRadius: u(8), fontSize: u(16), padding: `0 ${u(14)}` }}
            onInput={onInput}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              // Without this reset, every later input event would be skipped and the controller's
              // code would go stale.
              composing.current = false;
              format(e.currentTarget);
            }}
            onKeyDown={(e) => {
              // an Enter that ends a composition only commits the word (229: the input method has the key)
              if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229 || composing.current) return;
              submit();
            }}
          />
          <RedButton label={t('submit')} onTap={submit} />
        </div>
      </IonContent>
    </IonPage>
  );
});
