import { useId } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { type Platform } from '../platform/platform';
import { issuedDocumentAddress, isUnderServiceRoot } from '../service/addresses';
import { _fetchPermohonans, RETURNED, type Permohonan } from '../service/api-permohonan';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { iconTrackChanges } from '../ui/icons';
import { FramedPage, usePageFrame, type FrameRow } from './page-frame';
import { trackingScreen, uploadUlangScreen } from './menu-routes';
import { OfficeListView } from './office-list-view';
import './page-permohonan.css';

/** On the application list "Permohonan" is this very page: tapping it only moves the highlight. */
const PERMOHONAN_ROW: FrameRow = ['menu', null, 'pesan'];

/**
 * Opens one issued document in the browser: the field is the path on the service's site. Fails with
 * "Could not launch " and the address when nothing opened, or when the address would leave the site.
 */
export async function _launchURL(platform: Pick<Platform, 'settings' | 'launchUrl'>, field: string | undefined): Promise<void> {
  const { serviceRoot } = platform.settings;
  const address = issuedDocumentAddress(serviceRoot, field);
  if (!isUnderServiceRoot(serviceRoot, address) || !(await platform.launchUrl(address))) {
    throw new Error(`Could not launch ${address}`);
  }
}

/** "Daftar Permohonan": every application of the signed-in user. */
export function PagePermohonan() {
  const frame = usePageFrame(PERMOHONAN_ROW, 1);
  return (
    <FramedPage frame={frame} title="Daftar Permohonan">
      <PermohonansListView build={frame.version} />
    </FramedPage>
  );
}

/** One card per application, with its tracking, its resubmission and its issued documents. */
export function PermohonansListView(props: { build: unknown }) {
  const platform = usePlatform();
  return (
    <OfficeListView<Permohonan>
      fetch={(signal) => _fetchPermohonans(platform, signal)}
      build={props.build}
      label="Daftar permohonan"
      class="list-of-cards"
      complete={(p) => p.id !== undefined && p.layanan !== undefined && p.waktu !== undefined && p.status !== undefined}
      renderItem={(permohonan) => <PermohonanCard permohonan={permohonan} />}
      shapeOf={cardShape}
    />
  );
}

const DOWNLOADS = [
  { label: 'DOWNLOAD SKPWNI', field: 'urltteskpwni' },
  { label: 'DOWNLOAD KK', field: 'urlttekk' },
  { label: 'DOWNLOAD AKTA', field: 'urltteakta' },
] as const;

/**
 * What makes one card taller than another: its service's name (the line that may wrap), the resubmission
 * button and a row of documents with a button in it.
 */
function cardShape(p: Permohonan): string {
  const documents = p.bisadownload === '1' && DOWNLOADS.some(({ field }) => p[field] !== '0');
  return `${p.status === RETURNED ? 'r' : ''}${documents ? 'd' : ''}:${p.layanan}`;
}

function PermohonanCard(props: { permohonan: Permohonan }) {
  const { permohonan } = props;
  const platform = usePlatform();
  const navigator = useNavigator();
  const titleId = useId();
  const id = permohonan.id!;
  // Nobody waits for the launch: a document that does not open is not reported.
  const download = (field: string | undefined) => void _launchURL(platform, field).catch(() => undefined);

  return (
    <Card class="permohonan-card">
      {/* The lines and the button sit straight in the card's grid: a long list draws many cards while scrolling. */}
      <h2 class="permohonan-title" id={titleId}>
        {'No. Daftar: ' + id}
      </h2>
      <p class="permohonan-line">{permohonan.layanan}</p>
      <p class="permohonan-line">{permohonan.waktu}</p>
      <p class="permohonan-status">{'Status: ' + permohonan.status}</p>
      <button type="button" class="lacak" aria-describedby={titleId} onClick={() => navigator.push(trackingScreen(id))}>
        <Icon paths={iconTrackChanges} />
        <span class="lacak-label">Lacak</span>
      </button>
      {permohonan.status === RETURNED && (
        <div class="permohonan-resubmit">
          <Button variant="outlined" aria-describedby={titleId} onClick={() => navigator.push(uploadUlangScreen(id))}>
            {/* The no-break space stays; at a large text size the label may still wrap after it. */}
            {'LENGKAPI\u00a0'}
            <wbr />
            {'BERKAS'}
          </Button>
        </div>
      )}
      {permohonan.bisadownload === '1' && (
        <div class="permohonan-downloads">
          {DOWNLOADS.map(({ label, field }) => (
            <div key={field} class="permohonan-download-place">
              {permohonan[field] !== '0' && (
                <Button variant="outlined" aria-describedby={titleId} onClick={() => download(permohonan[field])}>
                  {label}
                </Button>
              )}
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}
