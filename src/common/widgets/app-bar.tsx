import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { backLabel } from './back-label';
import { u } from './design-size';
import './app-bar.css';

interface Props {
  /** Centred on the bar; none for a bar with only the back arrow. */
  title?: string;
  onBack: () => void;
  /** "light": a white (or `background`) bar with dark text; "theme": the app's dark bar. */
  tone?: 'light' | 'theme';
  background?: string;
  bold?: boolean;
  /** A slight shadow under the bar, for a screen whose bar is said to have one. */
  shadow?: boolean;
  /** The back arrow's and the title's test ids. */
  backTestId?: string;
  titleTestId?: string;
}

/** A screen's app bar: a back arrow at the start and the title centred on the bar. */
export function AppBar(props: Props) {
  const {
    title,
    onBack,
    tone = 'light',
    background,
    bold = false,
    shadow = false,
    backTestId = 'app-bar-back',
    titleTestId,
  } = props;
  const style = background ? ({ '--background': background } as CSSProperties) : undefined;
  return (
    <IonHeader className={`app-bar app-bar-${tone} ion-no-border${shadow ? ' app-bar-shadow' : ''}`}>
      <IonToolbar style={style}>
        <IonButtons slot="start">
          <IonButton data-testid={backTestId} aria-label={backLabel()} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {title !== undefined && (
          <IonTitle
            className="app-bar-title"
            data-testid={titleTestId}
            style={{ fontSize: u(17), fontWeight: bold ? 700 : 600 }}
          >
            {title}
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
