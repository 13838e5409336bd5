import { options } from 'preact';
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import { NavigatorHost, useNavigator } from './navigator';

/** A page with buttons that push a page like itself and close it. */
function StackPage(props: { name: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{props.name}</h1>
      <button type="button" onClick={() => navigator.push(<StackPage name={`${props.name}+`} />)}>
        {`Buka dari ${props.name}`}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        {`Tutup ${props.name}`}
      </button>
    </div>
  );
}

function setup() {
  render(<NavigatorHost root={<StackPage name="P" />} closeApp={() => undefined} />);
  const top = (name: string) => screen.getAllByRole('button', { name, hidden: true }).at(-1)!;
  return { top, user: userEvent.setup() };
}

/** How many elements are made while `run` runs: each page drawn again makes its elements anew. */
async function madeDuring(run: () => Promise<void>): Promise<number> {
  let count = 0;
  const before = options.vnode;
  options.vnode = (vnode) => {
    count += 1;
    before?.(vnode);
  };
  try {
    await run();
  } finally {
    options.vnode = before;
  }
  return count;
}

test('a push and a pop cost the same 3 pages deep as 30: the covered pages beneath are not drawn again', async () => {
  const { top, user } = setup();
  const names = ['P'];
  const push = async () => {
    await user.click(top(`Buka dari ${names.at(-1)!}`));
    names.push(`${names.at(-1)!}+`);
  };
  const pop = async () => {
    await user.click(top(`Tutup ${names.at(-1)!}`));
    names.pop();
  };
  await push();
  await push();
  const shallow = [await madeDuring(push), await madeDuring(pop)];
  while (names.length < 30) await push();
  const deep = [await madeDuring(push), await madeDuring(pop)];
  expect(deep).toEqual(shallow);
  expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(30);
});
