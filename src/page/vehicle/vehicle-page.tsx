/*
 * Renders the vehicle tab in one of three ways: the invitation to bind a vehicle, a waiting area
 * that may hold an error line, or the column of cards. One VehicleLogic feeds the widgets in that
 * column, while the list state comes from its vehicleController. The components here are MobX
 * observers, so they re-render when an observable they read changes.
 */
import { observer } from 'mobx-react-lite';
import { u } from '../../common/widgets/design-size';
import { LoadError } from '../../common/widgets/load-error';
import type { PageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { VehicleLogic } from './vehicle-logic';
import { BatteryCard } from './widgets/battery-card';
import { ControlTiles } from './widgets/control-tiles';
import { FunctionList } from './widgets/function-list';
import { StartSlider, StopBar } from './widgets/start-slider';
import { VehicleEmptyView } from './widgets/vehicle-empty-view';
import { VehicleTopBar } from './widgets/vehicle-top-bar';
import './vehicle-page.css';

/**
 * Power state is read in this observer and not in the page body, so a change of it swaps slider
 * and bar here.
 */
const StartBlock = observer(function StartBlock({ logic }: { logic: VehicleLogic }) {
  return (
    <div className="vh-start" style={{ marginTop: u(12) }}>
      {logic.isPoweredOn ? (
        <StopBar onStop={() => void logic.onStopSlide()} />
      ) : (
        <StartSlider onStart={() => void logic.onStartSlide()} />
      )}
    </div>
  );
});

/** The vehicle tab: state of the selected vehicle and the rider's controls. */
export const VehiclePage = observer(function VehiclePage(_props: Partial<PageProps>) {
  const logic = useController(() => new VehicleLogic());
  const vc = logic.vehicleController;
  if (vc.vehicleList.length === 0) {
    // only the cloud's own empty answer means no vehicle is bound
    if (vc.listAnswered) return <VehicleEmptyView onBind={() => logic.onBindVehicle()} />;
    // Reached with an empty list the cloud has not confirmed: blank while the first load runs, an
    // error line with Retry once it fails. A failure after vehicles were shown does not lead here,
    // as the controller keeps the old list.
    return (
      <div className="vh-page vh-waiting" data-testid="vehicle-waiting">
        {vc.loadFailed && <LoadError message={vc.loadFailMessage} onRetry={() => void vc.fetchVehicleList()} />}
      </div>
    );
  }
  return (
    <div className="vh-page" data-testid="vehicle-page">
      <div className="vh-column" style={{ padding: `0 ${u(16)}` }}>
        <VehicleTopBar logic={logic} />
        <BatteryCard logic={logic} />
        <StartBlock logic={logic} />
        <ControlTiles logic={logic} />
        <FunctionList logic={logic} />
      </div>
    </div>
  );
});
