/*
 * Draws the start picture and its skip button, leaving the countdown and the move to the login to
 * SplashLogic.
 */
import type { PageProps } from '../../common/widgets/page-stack';
import { assetUrl } from '../../common/widgets/asset-url';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { SplashLogic } from './splash-logic';
import './splash-page.css';

/**
 * Resolved once when the module loads, not on each render.
 */
const BACKGROUND = assetUrl('assets/images/login_background.png');

/** The start picture for 3 seconds, with a skip button in the corner. */
export function SplashPage(_props: PageProps) {
  // The page reads nothing back from the logic, so it needs no observer.
  const logic = useController(() => new SplashLogic());
  return (
    <div className="splash-page" data-testid="splash-page" style={{ backgroundImage: `url(${BACKGROUND})` }}>
      <button type="button" className="splash-skip" data-testid="splash-skip" onClick={() => logic.skip()}>
        {t('skip')}
      </button>
    </div>
  );
}
