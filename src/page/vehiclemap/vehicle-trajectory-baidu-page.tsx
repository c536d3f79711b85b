/*
 * Lays out the trip screen: an app bar, a map filling the body and a card over the map's foot.
 * `VehicleTrajectoryBaiduLogic` holds the state, and the page, as an observer, redraws when
 * `loading`, `errorText` or `trip` changes. `MapHost` hands its element to the logic, which opens
 * the map there, while the card moves from spinner to either an error with a retry button or the
 * trip summary.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import type { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import { tripSummaryTexts } from './trip-texts';
import { VehicleTrajectoryBaiduLogic } from './vehicle-trajectory-baidu-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { MapHost } from './widgets/map-host';
import { END_DOT, START_DOT, TripDot } from './widgets/trip-dot';
import './vehicle-map.css';

/** One trip's track on the map, with its summary card. */
export const VehicleTrajectoryBaiduPage = observer(function VehicleTrajectoryBaiduPage({
  args,
}: RoutePageProps<'/vehicle_map/vehicle_trajectory_baidu'>) {
  // Passed on so the logic is tied to this screen's own entry. Without it the constructor would
  // take whichever entry is current at that moment.
  const entry = useRouteEntry();
  const logic = useController(() => new VehicleTrajectoryBaiduLogic({ args, entry }));
  // `MapHost` is drawn whatever the fetch is doing, so the map can open while the points are still
  // loading. In the card, `loading` is tested before `errorText`. The logic sets the error before
  // it clears `loading`, so a failed fetch goes from spinner to error without the summary showing
  // in between.
  return (
    <IonPage data-testid="vehicle-trajectory-page">
      <AppBar tone="theme" title={t('historical_trajectory')} onBack={() => void logic.onBack()} />
      <IonContent scrollY={false}>
        <div className="vmap-body">
          <MapHost owner={logic} hidden={logic.mapHidden} label={t('historical_trajectory')} controlsBottom={u(200)} />
          <div
            className="vmap-card"
            data-testid="trajectory-card"
            style={{
              left: u(12),
              right: u(12),
              bottom: `calc(env(safe-area-inset-bottom) + ${u(12)})`,
              borderRadius: u(12),
              padding: u(14),
              fontSize: u(13),
            }}
          >
            {logic.loading ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: u(12) }}>
                <IonSpinner name="circular" aria-label={t('loading')} />
              </div>
            ) : logic.errorText ? (
              <div style={{ textAlign: 'center' }}>
                <div className="vmap-error" data-testid="trajectory-error" style={{ marginBottom: u(8) }}>
                  {logic.errorText}
                </div>
                <IonButton size="small" onClick={() => logic.retry()}>
                  {t('retry')}
                </IonButton>
              </div>
            ) : (
              <TripSummary trip={logic.trip} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * Uses only the trip record from the route arguments, not the fetched points, so the figures
 * appear even when the track turned out empty.
 */
function TripSummary({ trip }: { trip: VehicleItineraryListResult }) {
  const texts = tripSummaryTexts(trip);
  // Each entry is an id, a formatted value and a label. The id serves as React key and as the end
  // of the test id, so 'avg-speed' gives `trip-figure-avg-speed`; ids must stay unique.
  const figures: Array<[string, string, string]> = [
    ['mileage', texts.mileage, t('cycling_mileage')],
    ['duration', texts.duration, t('cycling_time')],
    ['avg-speed', texts.avgSpeed, t('average_vehicle_speed')],
    ['max-speed', texts.maxSpeed, t('max_speed')],
  ];
  // In the top row the address column may shrink (`minWidth: 0`) while the date column keeps its
  // width (`flex: 'none'`), so a long address wraps instead of pushing the times out. The figures
  // below share the width equally.
  return (
    <div data-testid="trip-summary">
      <div style={{ display: 'flex', gap: u(12) }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(8) }}>
          <Address dot={<TripDot color={START_DOT} />} text={trip.startAddress} />
          <Address dot={<TripDot color={END_DOT} hollow />} text={trip.endAddress} />
        </div>
        <div style={{ textAlign: 'right', flex: 'none' }}>
          <div className="vmap-grey">{texts.date}</div>
          <div className="vmap-strong" style={{ marginTop: u(4) }}>
            {texts.times}
          </div>
        </div>
      </div>
      <div className="vmap-figures" style={{ marginTop: u(14), gap: u(6) }}>
        {figures.map(([id, value, label]) => (
          <div key={id} data-testid={`trip-figure-${id}`} style={{ flex: 1, minWidth: 0 }}>
            <div className="vmap-strong" style={{ fontSize: u(13), whiteSpace: 'nowrap' }}>
              {value}
            </div>
            <div className="vmap-grey" style={{ fontSize: u(11), marginTop: u(2) }}>
              {label}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Aligned to the top so the dot stays beside the first line when the address wraps; the small top
 * padding lowers it towards the middle of that line.
 */
function Address({ dot, text }: { dot: ReactNode; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(8) }}>
      <span style={{ paddingTop: u(4), display: 'flex' }}>{dot}</span>
      <span className="vmap-strong vmap-wrap-2">{text}</span>
    </div>
  );
}
