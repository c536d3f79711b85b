/*
 * Shows the vehicle and account tabs above a tab bar. MainLogic holds the current index: a tap
 * calls onTabChanged, which sets it and has the vehicle list refreshed, and the observer wrapper
 * redraws the page. Switching changes only which tab is hidden.
 */
import { IonIcon } from '@ionic/react';
import { car, person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t, type TranslationKey } from '../../core/i18n';
import { VehiclePage } from '../vehicle/vehicle-page';
import { MinePage } from '../mine/mine-page';
import { MainLogic, MINE_TAB, VEHICLE_TAB } from './main-logic';
import './main-page.css';

/**
 * `index` is both compared with currentTab and passed to onTabChanged, so it has to be the
 * constant that the matching tab above tests for.
 */
const ITEMS: { index: number; icon: string; labelKey: TranslationKey; testId: string }[] = [
  { index: VEHICLE_TAB, icon: car, labelKey: 'main_tab_vehicle', testId: 'tab-item-vehicle' },
  { index: MINE_TAB, icon: person, labelKey: 'main_tab_mine', testId: 'tab-item-mine' },
];

/** The two tabs of a logged-in rider; both stay mounted, so each keeps its state and controller. */
export const MainPage = observer(function MainPage({ args }: RoutePageProps<'/main'>) {
  // The arguments go in unchecked; MainLogic sorts them out, so { tab: 1 } opens the second tab
  // and { tab: 2 } leaves the first.
  const logic = useController(() => new MainLogic({ args }));
  const current = logic.currentTab;
  // Both pages are rendered whatever the index is. Rendering just the current one would unmount
  // the other and lose its state.
  return (
    <div className="main-page" data-testid="main-page" data-tab={current}>
      <div className="main-body">
        <div className="main-tab" data-testid="tab-vehicle" hidden={current !== VEHICLE_TAB}>
          <VehiclePage />
        </div>
        <div className="main-tab" data-testid="tab-mine" hidden={current !== MINE_TAB}>
          <MinePage />
        </div>
      </div>
      <nav className="main-tabbar" style={{ height: u(56) }}>
        {ITEMS.map((item) => (
          <button
            key={item.index}
            type="button"
            className={item.index === current ? 'main-tab-item selected' : 'main-tab-item'}
            data-testid={item.testId}
            aria-current={item.index === current ? 'page' : undefined}
            onClick={() => logic.onTabChanged(item.index)}
            style={{ fontSize: u(12) }}
          >
            <IonIcon icon={item.icon} aria-hidden="true" style={{ fontSize: u(24) }} />
            <span>{t(item.labelKey)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});
