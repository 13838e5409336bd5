import { useState } from 'preact/hooks';
import { usePlatform } from '../platform/context';
import { _fetchTrackings, NOT_YET, type Tracking } from '../service/api-tracking';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { iconAssignmentTurnedIn } from '../ui/icons';
import { FramedPage, PAGE_ROW, usePageFrame } from './page-frame';
import { OfficeListView } from './office-list-view';
import './page-tracking.css';

/** "Tracking #…": the processing steps of one application, under a white title bar. */
export function PageTracking(props: { idpermohonan: string }) {
  const platform = usePlatform();
  const frame = usePageFrame(PAGE_ROW, 0);

  const savePref = async () => {
    const prefs = await platform.prefs.ready();
    prefs.set('idpermohonan', props.idpermohonan);
  };
  // Started once, as the page is created and before its list is built, so the first fetch asks for this
  // page's id whatever the store held before; each run of the list stores it again (below).
  useState(() => void savePref());

  return (
    <FramedPage frame={frame} title={'Tracking #' + props.idpermohonan} look="white">
      <TrackingsListView build={frame.version} savePref={savePref} />
    </FramedPage>
  );
}

/** The steps of the application stored under "idpermohonan", a card each. */
export function TrackingsListView(props: { build: unknown; savePref: () => Promise<void> }) {
  const platform = usePlatform();
  return (
    <OfficeListView<Tracking>
      fetch={async (signal) => {
        // Each run stores the page's own id first: a page uncovered again may find the key overwritten by
        // a newer page of its kind, and must still list what it was opened for.
        await props.savePref();
        return _fetchTrackings(platform, signal);
      }}
      build={props.build}
      label="Riwayat proses"
      class="list-of-cards"
      complete={(step) => step.title !== undefined && step.waktu !== undefined && step.description !== undefined}
      renderItem={(step) => (
        <Card class="tracking-card">
          <div class="tracking-box">
            {step.waktu !== NOT_YET && (
              <>
                <Icon paths={iconAssignmentTurnedIn} />
                <span class="visually-hidden">Selesai: </span>
              </>
            )}
          </div>
          <div class="tracking-text">
            <h2 class="tracking-title">{step.title}</h2>
            <p class="tracking-line">{step.waktu}</p>
            <p class="tracking-line">{step.description}</p>
          </div>
        </Card>
      )}
    />
  );
}
