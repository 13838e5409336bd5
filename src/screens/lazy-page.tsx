import { lazyPages } from '../navigation/lazy-page';
import { CircularProgress } from '../ui/progress';

/**
 * How the route tables (routes.tsx, menu-routes.tsx) make a page opener: a pushed page shows a progress
 * indicator while its chunk arrives, and says when it could not arrive.
 */
export const lazyPage = lazyPages((failed) => (
  <div class="screen-loading">{failed ? <p>Halaman tidak dapat dimuat. Periksa koneksi internet Anda.</p> : <CircularProgress />}</div>
));
