import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { sendSubmission } from '../service/api-lihatberkas';
import type { JsonMember } from '../service/request';
import { showOutcome } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { iconEmail, iconNote, iconSend } from '../ui/icons';
import { TextField } from '../ui/text-field';
import { BerkasKirim } from './berkas-kirim';
import { useFieldOrder } from './form';
import { FramedPage, PAGE_ROW, usePageFrame } from './page-frame';
import { permohonanScreen } from './routes';
import './page-email.css';

type StoredIds = { iduser: JsonMember; idlayanan: JsonMember };

/** The submission page's state: the stored ids, the two fields, and the send. */
export function usePageEmailState() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frame = usePageFrame(PAGE_ROW, 0);
  const [email, setEmail] = useState('');
  const [catatan, setCatatan] = useState('');
  const getPref = (): Promise<StoredIds> =>
    platform.prefs.ready().then((prefs) => ({ iduser: prefs.get('id') ?? null, idlayanan: prefs.get('idlayanan') ?? null }));
  // getPref: once, when the page opens. A press before it ends waits for it.
  const [ids] = useState(getPref);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const ajukan = async (saved: { email: string; catatan: string }) => {
    const outcome = await sendSubmission(platform, { ...(await ids), ...saved });
    // No usable answer, or the page is gone: nothing is shown.
    if (outcome === undefined || !alive.current) return;
    // The alert stays beneath the list: going back shows it again.
    showOutcome(navigator, outcome, { accepted: 'Pengiriman Berhasil', refused: 'Pengiriman Gagal' }, () =>
      navigator.push(permohonanScreen()),
    );
  };

  // Neither field is required nor checked for form: the saved texts go as typed, empty ones included.
  const check = () => void ajukan({ email, catatan });

  return { frame, email, setEmail, catatan, setCatatan, check };
}

/** The submission page: which documents can be printed at home, the e-mail and note, and the send. */
export function PageEmail() {
  const state = usePageEmailState();
  // Enter on the e-mail moves to the note; in the note Enter is a new line, and KIRIM PERMOHONAN sends.
  const order = useFieldOrder<HTMLDivElement>();
  return (
    <FramedPage frame={state.frame} title="Masukkan Email">
      <div class="email-page">
        <p class="email-info">
          {'Kartu Keluarga, SKPWNI, Kutipan Akta Kelahiran & Akta Kematian dapat dicetak mandiri menggunakan HVS A4 80gr putih polos.'}
          <strong>{' Apabila menghendaki cetak sendiri'}</strong>
          {', isikan alamat email Anda. '}
          <strong>{' Apabila tidak, alamat email dapat dikosongi'}</strong>
          {', selanjutnya klik tombol Kirim Permohonan.'}
        </p>
        <BerkasKirim />
        <div ref={order.ref} onKeyDown={order.onKeyDown}>
          {/* The e-mail keyboard, but a text input: an e-mail input would trim the text and rewrite its
              domain as punycode, and the address goes out exactly as typed. */}
          <TextField
            label="Alamat Email"
            icon={iconEmail}
            value={state.email}
            onInput={state.setEmail}
            inputMode="email"
            autocomplete="email"
            autocapitalize="off"
            name="email"
          />
          <TextField
            label="Pesan untuk petugas"
            icon={iconNote}
            value={state.catatan}
            onInput={state.setCatatan}
            rows={3}
            autocapitalize="sentences"
            name="catatan"
          />
        </div>
        <Button variant="outlined" full icon={iconSend} class="email-send" onClick={state.check}>
          KIRIM PERMOHONAN
        </Button>
      </div>
    </FramedPage>
  );
}
