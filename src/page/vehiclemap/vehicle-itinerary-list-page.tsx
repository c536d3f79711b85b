/*
 * Draws the riding totals above a vehicle's trip cards and passes taps, pull-down and pull-up on
 * to the list logic. The logic holds all the state; the page is an observer that redraws when the
 * totals, rows or error change. Numbers and times arrive as finished texts from the trip-text
 * helpers, so rounding and locale rules stay out of the markup.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { LoadError } from '../../common/widgets/load-error';
import { PagedListView } from '../../common/widgets/paged-list-view';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import type { VehicleCyclingTotalResult } from '../../models/vehicle-cycling-total-result';
import type { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import { totalsCells, tripCardTexts } from './trip-texts';
import { VehicleItineraryListLogic } from './vehicle-itinerary-list-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { END_DOT, START_DOT, TripDot } from './widgets/trip-dot';
import './vehicle-map.css';

/** A vehicle's riding totals and its recorded trips. */
export const VehicleItineraryListPage = observer(function VehicleItineraryListPage({
  args,
}: RoutePageProps<'/vehicle_map/vehicle_itinerary_list'>) {
  // The page starts no request itself: the logic's `onInit` loads the totals and the first page
  // for the vehicle named in `args`.
  const logic = useController(() => new VehicleItineraryListLogic({ args }));
  const trips = logic.trips;
  // Below the totals one of four states is shown, tested in this order: the error, the cards, the
  // empty notice, or nothing while a refresh runs without rows. The error is compared with null
  // because an empty text also means a failure, one the cloud gave no words for. While refreshing,
  // the error is held back, so a retry does not show the old message. The totals card stays in
  // every state, since its request succeeds or fails apart from the trips.
  return (
    <IonPage data-testid="vehicle-itinerary-list-page">
      <AppBar tone="theme" title={t('driving_record')} onBack={() => logic.onBack()} />
      <IonContent>
        <PagedListView source={logic}>
          <div style={{ padding: `${u(12)} ${u(12)} ${u(24)}` }}>
            <TotalsCard totals={logic.totals} />
            <div style={{ height: u(12) }} />
            {logic.loadError !== null && !logic.list.refreshing ? (
              <LoadError message={logic.loadError} onRetry={() => logic.retry()} />
            ) : trips.length > 0 ? (
              <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}>
                {trips.map((trip) => (
                  <div role="listitem" key={logic.list.keyOf(trip)}>
                    <TripCard trip={trip} onTap={() => logic.openTrip(trip)} />
                  </div>
                ))}
              </div>
            ) : (
              !logic.list.refreshing && (
                <div className="trips-empty" data-testid="trips-empty" style={{ height: u(120), borderRadius: u(12) }}>
                  {t('not_record')}
                </div>
              )
            )}
          </div>
        </PagedListView>
      </IonContent>
    </IonPage>
  );
});

const TotalsCard = observer(function TotalsCard({ totals }: { totals: VehicleCyclingTotalResult | null }) {
  // Without totals there are still three cells, each reading "--", so the card keeps its layout
  // while they load or after they fail.
  const cells = totalsCells(totals);
  // A divider goes before each cell but the first, so three cells get two. The unit is trimmed
  // because its leading space is meant for plain text; here the margin sets the gap. Cells without
  // a unit get no unit element.
  return (
    <div
      className="trips-totals"
      data-testid="trips-totals"
      style={{ borderRadius: u(12), padding: `${u(18)} ${u(4)}` }}
    >
      {cells.map((cell, i) => (
        <Fragment key={cell.labelKey}>
          {i > 0 && <span className="trips-divider" aria-hidden="true" style={{ width: 1, height: u(44) }} />}
          <div className="trips-cell" data-testid={`totals-${cell.labelKey}`}>
            <div>
              <span style={{ fontSize: u(22), fontWeight: 700 }}>{cell.value || '--'}</span>
              {cell.unit && <span style={{ fontSize: u(12), marginLeft: u(2) }}>{cell.unit.trim()}</span>}
            </div>
            <div className="trips-cell-label" style={{ fontSize: u(12), marginTop: u(4) }}>
              {t(cell.labelKey)}
            </div>
          </div>
        </Fragment>
      ))}
    </div>
  );
});

/**
 * One trip as a single button: times, start and end address, then distance, duration and top
 * speed. The pieces are spans because a button may hold only inline content; the stylesheet
 * classes and `display` lay them out as rows.
 */
function TripCard({ trip, onTap }: { trip: VehicleItineraryListResult; onTap: () => void }) {
  const texts = tripCardTexts(trip);
  return (
    <button
      type="button"
      className="trips-card"
      data-testid="trip-card"
      onClick={onTap}
      style={{ borderRadius: u(12), padding: u(14), fontSize: u(13) }}
    >
      <span className="vmap-grey" style={{ display: 'block', fontSize: u(12) }}>
        {texts.times}
      </span>
      <span className="vmap-line" style={{ gap: u(8), marginTop: u(10) }}>
        <TripDot color={START_DOT} />
        <span className="vmap-ellipsis vmap-strong">{trip.startAddress}</span>
      </span>
      <span className="vmap-line" style={{ gap: u(8), marginTop: u(8) }}>
        <TripDot color={END_DOT} hollow />
        <span className="vmap-ellipsis vmap-strong">{trip.endAddress}</span>
      </span>
      <span className="vmap-figures" style={{ marginTop: u(12) }}>
        {[texts.mileage, texts.duration, texts.maxSpeed].map((figure, i) => (
          <span key={i} className="vmap-line" style={{ gap: u(4) }}>
            <IonIcon icon={timeOutline} aria-hidden="true" style={{ fontSize: u(13), color: '#5f6673' }} />
            <span>{figure}</span>
          </span>
        ))}
      </span>
    </button>
  );
}
