import { observer } from 'mobx-react-lite';
import { IonActionSheet, IonAlert, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { IonicDialogs, DialogRequest } from './ionic-dialogs';

/** Props every custom sheet view receives: `close` answers the caller. */
export interface SheetViewProps {
  close: (result?: unknown) => void;
}

// an overlay whose view never presented reports no dismissal: it leaves after this long
const CLOSING_LIMIT_MS = 1500;

/**
 * Shows the dialog that `IonicDialogs` holds, one at a time, and keeps each answered one in
 * the page, closed, until its overlay reports that it has gone. One list, keyed by request, so
 * a dialog keeps its view from shown to closing.
 */
export const DialogHost = observer(function DialogHost({ dialogs }: { dialogs: IonicDialogs }) {
  const shown = dialogs.current;
  const all = shown ? [...dialogs.closing, shown] : dialogs.closing;
  return (
    <>
      {all.map((req) => (
        <OneDialog
          key={keyOf(req)}
          req={req}
          open={req === shown}
          finish={(v) => dialogs.finish(v, req)}
          gone={() => dialogs.dismissed(req)}
        />
      ))}
    </>
  );
});

const keys = new WeakMap<DialogRequest, number>();
let seq = 0;
function keyOf(req: DialogRequest): number {
  if (!keys.has(req)) keys.set(req, ++seq);
  return keys.get(req)!;
}

interface OneDialogProps {
  req: DialogRequest;
  open: boolean;
  finish: (v: unknown) => void;
  /** The overlay has finished closing. */
  gone: () => void;
}

function OneDialog({ req, open, finish, gone }: OneDialogProps) {
  const answered = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // what the rider typed, kept across the repaint that shows a validation message: the
  // alert's fields take their values from its props again on every update
  const [typed, setTyped] = useState<string[] | null>(null);
  const goneRef = useRef(gone);
  goneRef.current = gone;
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => goneRef.current(), CLOSING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [open]);
  const answer = (v: unknown) => {
    if (answered.current) return;
    answered.current = true;
    finish(v);
  };
  const dismissedAs = (v: unknown) => () => {
    answer(v);
    // after the overlay's own update for the dismissal has been drawn: removing it in the
    // same update leaves React and Ionic disagreeing about where its nodes are
    setTimeout(() => goneRef.current(), 0);
  };
  switch (req.kind) {
    case 'confirm': {
      const o = req.options;
      const dismissible = o.dismissible ?? true;
      const buttons = [
        ...(o.cancelText ? [{ text: o.cancelText, role: 'cancel', handler: () => answer(false) }] : []),
        { text: o.confirmText, role: 'confirm', handler: () => answer(true) },
      ];
      return (
        <IonAlert
          isOpen={open}
          header={o.title}
          message={o.message}
          backdropDismiss={dismissible}
          keyboardClose={false}
          buttons={buttons}
          onDidDismiss={dismissedAs(false)}
        />
      );
    }
    case 'input': {
      const o = req.options;
      return (
        <IonAlert
          isOpen={open}
          header={o.title}
          message={error ?? undefined}
          inputs={o.fields.map((f, i) => ({
            name: `f${i}`,
            type: f.type === 'tel' ? 'tel' : f.type === 'number' ? 'number' : 'text',
            placeholder: f.placeholder,
            value: typed?.[i] ?? f.value,
            attributes: f.maxLength ? { maxlength: f.maxLength } : undefined,
          }))}
          buttons={[
            { text: o.cancelText, role: 'cancel', handler: () => answer(null) },
            {
              text: o.confirmText,
              role: 'confirm',
              handler: (values: Record<string, string>) => {
                const list = o.fields.map((_, i) => String(values?.[`f${i}`] ?? ''));
                for (let i = 0; i < o.fields.length; i++) {
                  const problem = o.fields[i].validate?.(list[i]);
                  if (problem) {
                    setTyped(list);
                    setError(problem);
                    return false;
                  }
                }
                answer(list);
                return true;
              },
            },
          ]}
          onDidDismiss={dismissedAs(null)}
        />
      );
    }
    case 'actionSheet': {
      const o = req.options;
      return (
        <IonActionSheet
          isOpen={open}
          header={o.title}
          buttons={[
            ...o.options.map((opt) =>
              'selected' in o && opt.value === o.selected
                ? {
                    text: opt.text,
                    role: 'selected',
                    icon: checkmark,
                    htmlAttributes: { 'aria-current': 'true' },
                    handler: () => answer(opt.value),
                  }
                : { text: opt.text, handler: () => answer(opt.value) },
            ),
            { text: o.cancelText, role: 'cancel', handler: () => answer(null) },
          ]}
          onDidDismiss={dismissedAs(null)}
        />
      );
    }
    case 'sheet': {
      const View = req.view as ComponentType<SheetViewProps & Record<string, unknown>>;
      return (
        <IonModal
          isOpen={open}
          className="bottom-sheet"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          backdropDismiss={req.dismissible}
          canDismiss={req.dismissible || !open ? true : async () => answered.current}
          onDidDismiss={dismissedAs(undefined)}
        >
          <View {...(req.props ?? {})} close={(r?: unknown) => answer(r)} />
        </IonModal>
      );
    }
  }
}
