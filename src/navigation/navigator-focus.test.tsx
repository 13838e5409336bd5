import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'preact/hooks';
import { describe, expect, test } from 'vitest';
import { withAppName } from '../test/app-name';
import { NavigatorHost, useEntry, useNavigator, useScreenTitle } from './navigator';
import { showDialog } from './dialog';

/** A page with a title bar heading, a button that opens a dialog and one that pushes the next page. */
function Page(props: { name: string; late?: boolean }) {
  const navigator = useNavigator();
  useScreenTitle(props.name);
  return (
    <div>
      <h1>{props.name}</h1>
      <button type="button" onClick={() => void showDialog(navigator, <Dialog />, { label: 'Tanya' })}>
        {`Tanya di ${props.name}`}
      </button>
      <button
        type="button"
        onClick={() => navigator.push(props.late === true ? <LatePage name="Lambat" /> : <Page name={`${props.name}+`} />)}
      >
        {`Buka dari ${props.name}`}
      </button>
      <button type="button" onClick={() => navigator.back()}>
        {`Kembali dari ${props.name}`}
      </button>
    </div>
  );
}

/** A page whose heading comes a moment after the page itself, as a page whose chunk is still loading. */
function LatePage(props: { name: string }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 50);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <Page name={props.name} /> : <p>Memuat</p>;
}

function Dialog() {
  const entry = useEntry();
  return (
    <button type="button" onClick={() => entry.close()}>
      OK
    </button>
  );
}

function setup(root = <Page name="Awal" />) {
  const user = userEvent.setup();
  render(<NavigatorHost root={root} closeApp={() => undefined} />);
  return { user, button: (name: string) => screen.getAllByRole('button', { name }).at(-1)! };
}

const focused = () => document.activeElement;

describe('focus', () => {
  test.each([
    ['its OK', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'OK' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('a dialog closed by %s gives focus back to the button that opened it', async (_name, close) => {
    const { user, button } = setup();
    await user.click(button('Tanya di Awal'));
    expect(focused()).toBe(screen.getByRole('dialog', { name: 'Tanya' }));
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focused()).toBe(button('Tanya di Awal'));
  });

  test('a pushed page focuses its heading; popping it gives focus back to the button that pushed it', async () => {
    const { user, button } = setup();
    await user.click(button('Buka dari Awal'));
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Awal+' })));
    await user.click(button('Buka dari Awal+'));
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Awal++' })));

    await user.click(button('Kembali dari Awal++'));
    expect(focused()).toBe(button('Buka dari Awal+'));
    await user.keyboard('{Escape}');
    expect(focused()).toBe(button('Buka dari Awal'));
  });

  test('a page whose heading comes later focuses it when it comes, unless the user has moved on', async () => {
    const { user, button } = setup(<Page name="Awal" late />);
    await user.click(button('Buka dari Awal'));
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Lambat' })));
    await user.click(button('Kembali dari Lambat'));
    expect(focused()).toBe(button('Buka dari Awal'));

    // Focus moved by the user before the heading arrives stays where the user put it.
    await user.click(button('Buka dari Awal'));
    const layer = document.querySelectorAll<HTMLElement>('.nav-page')[1]!;
    const elsewhere = document.createElement('button');
    layer.append(elsewhere);
    await act(() => elsewhere.focus());
    await screen.findByRole('heading', { name: 'Lambat' });
    expect(focused()).toBe(elsewhere);
  });

  test('when the opener is gone, the uncovered page gives focus to its heading, never to the body', async () => {
    const { user, button } = setup();
    await user.click(button('Tanya di Awal'));
    const opener = button('Tanya di Awal');
    opener.remove();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(focused()).toBe(screen.getByRole('heading', { name: 'Awal' }));
  });
});

describe("the document's title", () => {
  withAppName();

  test('names the top page and the app; a dialog leaves it; a pop names the page beneath again', async () => {
    const { user, button } = setup();
    expect(document.title).toBe('Awal · Kelirwana');
    await user.click(button('Buka dari Awal'));
    await waitFor(() => expect(document.title).toBe('Awal+ · Kelirwana'));
    await user.click(button('Tanya di Awal+'));
    expect(document.title).toBe('Awal+ · Kelirwana');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await user.click(button('Kembali dari Awal+'));
    expect(document.title).toBe('Awal · Kelirwana');
  });
});
