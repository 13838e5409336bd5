import { useEffect, useId, useState } from 'preact/hooks';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/context';
import type { Platform } from '../platform/platform';
import { listUpload, photoAddress, readImageList } from '../service/api-lihatberkas';
import { _fetchSyarats } from '../service/api-syarat';
import { stored } from '../service/request';
import { Button } from '../ui/button';
import { iconAddAPhoto } from '../ui/icons';
import { PhotoStrip, type StripPhoto } from '../ui/photo-strip';
import './berkas-kirim.css';

/** What the submission will carry: the user's uploaded photos, and how many documents the service requires. */
export type BerkasSummary = { photos: StripPhoto[]; mandatory: number };

/** A requirement counts as mandatory when its marker says so. */
const isMandatory = (wajib: string | undefined) => wajib === '1';

/**
 * Asks for the photo list the upload page shows and the requirements the requirements page shows.
 * Undefined when either fails in any way: no connection, a refused or unreadable answer.
 */
export async function fetchBerkasSummary(platform: Platform, signal: AbortSignal): Promise<BerkasSummary | undefined> {
  const photos = async () => {
    const answer = await listUpload(platform, await stored(platform, 'id'));
    const list = readImageList(answer);
    if (list === undefined) throw new Error('no photo list');
    return list.map((element, index): StripPhoto => {
      const entry = element.drawable;
      return {
        key: String(index),
        // The address the upload page's tile uses, character for character: the browser already holds the photo.
        src: entry === undefined ? undefined : photoAddress(platform.settings, entry.fileurl),
        alt: `Foto berkas ${index + 1}`,
      };
    });
  };
  try {
    const [list, syarats] = await Promise.all([photos(), _fetchSyarats(platform, signal)]);
    return { photos: list, mandatory: syarats.filter((syarat) => isMandatory(syarat.wajib)).length };
  } catch {
    return undefined;
  }
}

/** The line under the previews: none once the photos reach the number of mandatory documents. */
export function missingLine(summary: Pick<BerkasSummary, 'mandatory'> & { count: number }): string | undefined {
  if (summary.count === 0) return 'Belum ada foto berkas yang diupload.';
  if (summary.count < summary.mandatory) {
    return `Baru ${summary.count} foto untuk ${summary.mandatory} berkas wajib. Periksa kembali sebelum mengirim.`;
  }
  return undefined;
}

/** Runs `task` once the frame after this call has been painted. Answers a cancel. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run just before it is painted; a task queued from there runs after the paint.
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * "Berkas yang akan dikirim": the photos that the office will attach to the application, as a row of
 * previews with their count, and a line when fewer are uploaded than the service requires, with a way
 * back to the upload page. Its two requests wait until the page has been painted, so that they never
 * delay what the page shows or reads; while they run, and when either fails, the section is not there.
 * It changes nothing that the page sends.
 */
export function BerkasKirim() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const headingId = useId();
  const [summary, setSummary] = useState<BerkasSummary>();

  useEffect(() => {
    const abort = new AbortController();
    const cancel = afterNextPaint(() => {
      void fetchBerkasSummary(platform, abort.signal).then((found) => {
        if (found !== undefined && !abort.signal.aborted) setSummary(found);
      });
    });
    return () => {
      cancel();
      abort.abort();
    };
  }, [platform]);

  if (summary === undefined) return null;
  const count = summary.photos.length;
  const line = missingLine({ count, mandatory: summary.mandatory });
  return (
    <section class="berkas-kirim" aria-labelledby={headingId}>
      <div class="berkas-kirim-head">
        <h2 id={headingId} class="berkas-kirim-title">
          Berkas yang akan dikirim
        </h2>
        {count > 0 && <span class="berkas-kirim-count">{`${count} foto`}</span>}
      </div>
      {count > 0 && <PhotoStrip photos={summary.photos} label="Foto yang akan dikirim" />}
      {line !== undefined && (
        <>
          <p class="berkas-kirim-line">{line}</p>
          {/* The upload page is the entry beneath: the only way here is its forward arrow. Going back
              finds it as it was left. */}
          <Button variant="outlined" icon={iconAddAPhoto} class="berkas-kirim-add" onClick={() => navigator.back()}>
            Tambah foto
          </Button>
        </>
      )}
    </section>
  );
}
