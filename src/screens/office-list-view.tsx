import { failureFamily, failureText } from '../service/list';
import { FetchingListView, type FetchingListViewProps } from '../ui/list-view';

/** The plain line above a failed list's own text, by how the fetch failed. */
export const FAILURE_LINES = {
  transport: 'Tidak ada koneksi internet. Periksa sinyal lalu coba lagi.',
  office: 'Server layanan sedang tidak dapat dihubungi. Silakan coba lagi nanti.',
  other: 'Data belum dapat dimuat. Silakan coba lagi.',
} as const;

export function failureLine(error: unknown): string {
  return FAILURE_LINES[failureFamily(error)];
}

/** A list fetched from the office: a failed fetch shows its own text under a plain line, and "Coba lagi". */
export function OfficeListView<T>(props: Omit<FetchingListViewProps<T>, 'failureText' | 'failureLine'>) {
  return <FetchingListView<T> {...props} failureText={failureText} failureLine={failureLine} />;
}
