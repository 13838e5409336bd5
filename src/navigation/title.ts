/** A stack entry as far as the title goes: pages name their screen, dialogs leave the title be. */
type TitledEntry = { kind: 'page' | 'dialog'; title?: string };

/** The top page's name and the app's (from the page's application-name), as the document's title. */
export function showScreenTitle(entries: readonly TitledEntry[]): void {
  if (typeof document === 'undefined') return;
  let page: TitledEntry | undefined;
  for (const entry of entries) if (entry.kind === 'page') page = entry;
  const app = document.querySelector('meta[name="application-name"]')?.getAttribute('content') ?? '';
  const screen = page?.title;
  if (screen === undefined) {
    if (app !== '') document.title = app;
    return;
  }
  document.title = app === '' ? screen : `${screen} · ${app}`;
}
