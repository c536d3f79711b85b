import { observer } from 'mobx-react-lite';
import { IonActionSheet, IonAlert, IonModal } from '@ionic/react';
import { useRef, useState, type ComponentType } from 'react';
import type { IonicDialogs, DialogRequest } from './ionic-dialogs';

/** Props every custom sheet view receives: `close` answers the caller. */
export interface SheetViewProps {
  close: (result?: unknown) => void;
}

/** Shows the dialog that `IonicDialogs` holds, one at a time. */
export const DialogHost = observer(function DialogHost({ dialogs }: { dialogs: IonicDialogs }) {
  const req = dialogs.current;
  if (!req) return null;
  return <OneDialog key={keyOf(req)} req={req} finish={(v) => dialogs.finish(v, req)} />;
});

const keys = new WeakMap<DialogRequest, number>();
let seq = 0;
function keyOf(req: DialogRequest): number {
  if (!keys.has(req)) keys.set(req, ++seq);
  return keys.get(req)!;
}

function OneDialog({ req, finish }: { req: DialogRequest; finish: (v: unknown) => void }) {
  const answered = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const answer = (v: unknown) => {
    if (answered.current) return;
    answered.current = true;
    finish(v);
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
          isOpen
          header={o.title}
          message={o.message}
          backdropDismiss={dismissible}
          keyboardClose={false}
          buttons={buttons}
          onDidDismiss={() => answer(false)}
        />
      );
    }
    case 'input': {
      const o = req.options;
      return (
        <IonAlert
          isOpen
          header={o.title}
          message={error ?? undefined}
          inputs={o.fields.map((f, i) => ({
            name: `f${i}`,
            type: f.type === 'tel' ? 'tel' : f.type === 'number' ? 'number' : 'text',
            placeholder: f.placeholder,
            value: f.value,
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
                    setError(problem);
                    return false;
                  }
                }
                answer(list);
                return true;
              },
            },
          ]}
          onDidDismiss={() => answer(null)}
        />
      );
    }
    case 'actionSheet': {
      const o = req.options;
      return (
        <IonActionSheet
          isOpen
          header={o.title}
          buttons={[
            ...o.options.map((opt) => ({ text: opt.text, handler: () => answer(opt.value) })),
            { text: o.cancelText, role: 'cancel', handler: () => answer(null) },
          ]}
          onDidDismiss={() => answer(null)}
        />
      );
    }
    case 'sheet': {
      const View = req.view as ComponentType<SheetViewProps & Record<string, unknown>>;
      return (
        <IonModal
          isOpen
          className="bottom-sheet"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          backdropDismiss={req.dismissible}
          canDismiss={req.dismissible ? true : async () => answered.current}
          onDidDismiss={() => answer(undefined)}
        >
          <View {...(req.props ?? {})} close={(r?: unknown) => answer(r)} />
        </IonModal>
      );
    }
  }
}
