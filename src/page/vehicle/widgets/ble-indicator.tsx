/*
 * Renders the link state as a button with an icon and a label. The connector's state selects a
 * look from a table, and the look's colour name in turn selects the hex value used for the text,
 * the icon and, with an alpha suffix, the circle behind it. Reading the state inside the observer
 * is what redraws the button when the link changes.
 */
import { observer } from 'mobx-react-lite';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { BleIcon } from './ble-icons';
import { bleIndicatorLook, STATE_COLOURS } from './vehicle-display';

/** The link state; a tap reconnects only from the idle and failed states, with a vehicle. */
export const BleIndicator = observer(function BleIndicator({ logic }: { logic: VehicleLogic }) {
  const state = logic.connector.connectionState;
  const look = bleIndicatorLook(state);
  const colour = STATE_COLOURS[look.colour];
  // Both conditions are needed: a failed link is tappable by its look, yet with no current vehicle
  // the button stays disabled.
  const enabled = look.tappable && logic.currentVehicle !== null;
  return (
    <button
      type="button"
      className="vh-ble"
      data-testid="ble-indicator"
      data-state={state}
      disabled={!enabled}
      onClick={() => void logic.onBluetoothIconPressed()}
      style={{ color: colour }}
    >
      <span className="vh-ble-circle" style={{ width: u(34), height: u(34), background: `${colour}22` }}>
        <BleIcon kind={look.icon} size={u(20)} />
      </span>
      <span className="vh-ble-label" data-testid="ble-label" style={{ fontSize: u(10), marginTop: u(2) }}>
        {t(look.labelKey)}
      </span>
    </button>
  );
});
