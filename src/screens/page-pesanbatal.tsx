import { useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import { sendPesanbatal } from '../service/api-pesan';
import { showOutcome } from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { iconNote, iconSend } from '../ui/icons';
import { TextField } from '../ui/text-field';
import { FramedPage, PAGE_ROW, usePageFrame } from './page-frame';
import { permohonanScreen } from './routes';
import './page-form.css';

/** The note sent with a returned application when the citizen resubmits it. */
export function PagePesanbatal(props: { iddaftar: string }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const frame = usePageFrame(PAGE_ROW, 0);
  const [catatan, setCatatan] = useState('');

  const ajukan = async (iddaftar: string, note: string) => {
    const outcome = await sendPesanbatal(platform, iddaftar, note);
    if (outcome === undefined) return;
    showOutcome(navigator, outcome, { accepted: 'Update Pendaftaran Berhasil', refused: 'Update Pendaftaran Gagal' }, () =>
      navigator.push(permohonanScreen()),
    );
  };

  // No validator: an empty note goes out as the empty text.
  const check = () => void ajukan(props.iddaftar, catatan);

  return (
    <FramedPage frame={frame} title="Pesan">
      <div class="page-form">
        <TextField label="Pesan untuk petugas" value={catatan} onInput={setCatatan} icon={iconNote} rows={5} autocapitalize="sentences" />
        <div class="page-form-space" />
        <Button full icon={iconSend} onClick={check}>
          AJUKAN ULANG
        </Button>
      </div>
    </FramedPage>
  );
}
