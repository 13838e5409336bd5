import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { _fetchPesans, sendPesan, type Pesan } from '../service/api-pesan';
import { showOutcome } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { Icon } from '../ui/icon';
import { iconAutorenew, iconEdit, iconSend } from '../ui/icons';
import { SpeechBubble } from '../ui/speech-bubble';
import { TextField } from '../ui/text-field';
import { FramedPage, usePageFrame, type FrameRow } from './page-frame';
import { OfficeListView } from './office-list-view';
import './page-pesan.css';

const PESAN_ROW: FrameRow = ['menu', 'permohonan', null];

/** White for an entry whose "jawaban" is "0", light green for every other. */
export const BUBBLE_WHITE = 'rgb(255, 255, 255)';
export const BUBBLE_GREEN = 'rgb(225, 255, 199)';

/** Who wrote an entry, as a screen reader hears it first: the citizen for "0", the office for "1", else no one said. */
function speakerOf(jawaban: string | undefined): string | undefined {
  if (jawaban === '0') return 'Anda';
  if (jawaban === '1') return 'Petugas';
  return undefined;
}

/** The question-and-answer thread with the office's customer service, and the field to ask a new question. */
export function PagePesan() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frame = usePageFrame(PESAN_ROW, 2);
  const [tanya, setTanya] = useState('');
  // `read` moves once getPref has run, whatever it found: that redraw fetches the thread again.
  const [{ iduser, read }, setPref] = useState<{ iduser: string | undefined; read: boolean }>({ iduser: undefined, read: false });

  // getPref: the id that a question is sent with is read once, when the page opens.
  useEffect(() => {
    let live = true;
    const getPref = () =>
      platform.prefs.ready().then((prefs) => {
        if (live) setPref({ iduser: prefs.get('id'), read: true });
      });
    void getPref();
    return () => {
      live = false;
    };
  }, [platform]);

  const ajukan = async () => {
    if (tanya === '') return;
    const outcome = await sendPesan(platform, iduser ?? null, tanya);
    if (outcome === undefined) return;
    showOutcome(navigator, outcome, { accepted: 'Pengiriman Berhasil', refused: 'Pengiriman Gagal' }, () => navigator.push(<PagePesan />));
  };

  return (
    <FramedPage frame={frame} title="Tanya ke CS">
      <div class="pesan">
        <button type="button" class="pesan-refresh" onClick={() => navigator.push(<PagePesan />)}>
          <span class="pesan-refresh-circle">
            <Icon paths={iconAutorenew} />
          </span>
          <span class="pesan-refresh-caption">Refresh</span>
        </button>
        {/* Focusable, so that a keyboard can scroll the thread: its bubbles hold nothing focusable. */}
        <div class="pesan-thread" tabIndex={0}>
          <PesansListView build={`${frame.version}:${String(read)}`} />
        </div>
        <div class="pesan-compose">
          <TextField label="Pesan anda" value={tanya} onInput={setTanya} icon={iconEdit} rows={2} autocapitalize="sentences" />
          <Button class="pesan-send" icon={iconSend} onClick={() => void ajukan()}>
            KIRIM
          </Button>
        </div>
      </div>
    </FramedPage>
  );
}

/**
 * The thread: one speech bubble per entry, in the backend's order. Each change of `build` fetches it
 * afresh; only the latest run's outcome is shown.
 */
export function PesansListView(props: { build: string }) {
  const platform = usePlatform();
  return (
    <OfficeListView<Pesan>
      fetch={(signal) => _fetchPesans(platform, signal)}
      build={props.build}
      complete={(pesan) => pesan.tanya !== undefined && pesan.tgl !== undefined}
      label="Percakapan dengan CS"
      class="pesan-list"
      startAtEnd
      // A bubble's height goes with its side and the length of its text, which wraps by about a dozen characters.
      shapeOf={(pesan) => `${pesan.jawaban}:${Math.round((pesan.tanya?.length ?? 0) / 12)}`}
      renderItem={(pesan) => {
        const left = pesan.jawaban === '0';
        return (
          <div class={`pesan-row ${left ? 'pesan-row-left' : 'pesan-row-right'}`}>
            <SpeechBubble
              tip={left ? 'top-left' : 'top-right'}
              color={left ? BUBBLE_WHITE : BUBBLE_GREEN}
              speaker={speakerOf(pesan.jawaban)}
            >
              <p class="pesan-tanya">{pesan.tanya}</p>
              <p class="pesan-tgl">{pesan.tgl}</p>
            </SpeechBubble>
          </div>
        );
      }}
    />
  );
}
