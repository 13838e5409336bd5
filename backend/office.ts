/**
 * The officer's command line: moves applications along on the same store that the running server uses, so
 * that every screen of the client can be seen with real data. Run as `npm run office -- <command> ...`.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnvironment, readConfig } from './config';
import { DOCUMENT_TITLES, foldersOf, issuedFileOf, writeIssuedDocument, type DocumentKind, type Folders } from './files';
import { nationalHp } from './routes-account';
import { Store, type Application } from './store';
import { formatWaktu } from './text';

export type OfficeOptions = {
  dataDir: string;
  /** The office's name, printed on issued documents. */
  office: string;
  timeZone: string;
  now?: () => Date;
};

export type OfficeIo = { out: (line: string) => void; err: (line: string) => void };

/** A wrong command line; `usage` says whether the help text should follow the message. */
class OfficeError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

type Parsed = { positional: string[]; flags: Map<string, string | true> };

function parseArgs(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--') {
      positional.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const kind = FLAGS.get(name);
    if (kind === 'value') {
      const value = inline ?? args[++i];
      if (value === undefined) throw new OfficeError(`--${name} needs a value`, true);
      flags.set(name, value);
    } else if (kind === 'switch' && inline === undefined) {
      flags.set(name, true);
    } else {
      throw new OfficeError(`unknown option --${name}`, true);
    }
  }
  return { positional, flags };
}

function idArg(text: string | undefined, what: string): number {
  if (text === undefined) throw new OfficeError(`missing <${what}>`, true);
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new OfficeError(`<${what}> must be a number, got "${text}"`);
  return Number(text);
}

const pad = (text: string, width: number) => (text.length >= width ? text : text + ' '.repeat(width - text.length));

/**
 * Stored texts come from citizens and may hold terminal control sequences (ESC [2J clears the screen, others
 * retitle the window or move the cursor). Every C0 and C1 control character, DEL, and the line and paragraph
 * separators are shown as escapes ("\x1b", "\u2028"), so what reaches the officer's terminal is text only.
 */
export function escapeControls(text: string): string {
  // Matching control characters is the point here.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

/** What a command's handler works with: the store, the officer's terminal, the clock and the data folders. */
type Desk = {
  store: Store;
  io: OfficeIo;
  options: OfficeOptions;
  now: () => Date;
  waktu: (moment: Date) => string;
  folders: Folders;
  /** The application with this number; the command is refused when there is none. */
  application: (id: number) => Application;
};

/** A flag takes a value (`--waktu X`, `--waktu=X`) or is a switch (`--kk`). */
type FlagKind = 'value' | 'switch';

type Command = {
  name: string;
  /** What follows the name on its usage line. */
  args: string;
  /** What it does, on its usage line. */
  what: string;
  /** The flags it takes; any other is refused. */
  flags: Readonly<Record<string, FlagKind>>;
  run: (desk: Desk, rest: string[], flags: Parsed['flags']) => void;
};

const COMMANDS: readonly Command[] = [
  {
    name: 'list',
    args: '',
    what: 'applications: number, citizen, service, status',
    flags: {},
    run: ({ store, io }) => {
      const applications = store.applications();
      if (applications.length === 0) io.out('No applications.');
      for (const a of applications) {
        const user = store.userById(a.userId);
        const docs = (Object.keys(DOCUMENT_TITLES) as DocumentKind[]).filter((k) => a.documents[k] !== '0');
        io.out(
          [
            pad(String(a.id), 6),
            pad(`${user?.name ?? '?'} (user ${a.userId}, ${user?.hp ?? '?'})`, 42),
            pad(a.serviceName, 34),
            pad(a.status, 18),
            `${store.applicationPhotos(a.id).length} photo(s)`,
            a.canDownload === '1' && docs.length > 0 ? `issued: ${docs.join(', ')}` : '',
          ]
            .join('  ')
            .trimEnd(),
        );
      }
    },
  },
  {
    name: 'users',
    args: '',
    what: 'accounts: id, phone number, name',
    flags: {},
    run: ({ store, io }) => {
      for (const user of store.users()) io.out(`${pad(String(user.id), 5)}  ${pad(user.hp, 16)}  ${user.name}`);
    },
  },
  {
    name: 'track',
    args: '<iddaftar> <title> <description> [--waktu "-" | --waktu "DD-MM-YYYY HH:MM"]',
    what: 'add a tracking step (time: now, unless given; "-" = not yet done)',
    flags: { waktu: 'value' },
    run: ({ store, io, now, waktu, application }, rest, flags) => {
      const id = idArg(rest[0], 'iddaftar');
      const [title, description, ...extra] = rest.slice(1);
      if (title === undefined || description === undefined) throw new OfficeError('track needs <title> and <description>', true);
      if (extra.length > 0) throw new OfficeError('track takes one <title> and one <description>: quote texts with spaces', true);
      if (title.trim() === '') throw new OfficeError('the title is empty');
      const given = flags.get('waktu');
      if (given !== undefined && given !== '-' && !/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(String(given))) {
        throw new OfficeError('--waktu must be "-" or a time written like "20-12-2026 10:15"');
      }
      application(id);
      const stepWaktu = given === undefined ? waktu(now()) : String(given);
      store.addStep(id, { title, waktu: stepWaktu, description });
      io.out(`Application ${id}: added tracking step "${title}" (${stepWaktu}).`);
    },
  },
  {
    name: 'status',
    args: '<iddaftar> <status text>',
    what: 'set the status ("Dibatalkan" returns it to the citizen)',
    flags: {},
    run: ({ store, io, application }, rest) => {
      const id = idArg(rest[0], 'iddaftar');
      const status = rest.slice(1).join(' ').trim();
      if (status === '') throw new OfficeError('missing <status text>', true);
      const before = application(id).status;
      store.setStatus(id, status);
      io.out(`Application ${id}: status "${before}" -> "${status}".`);
    },
  },
  {
    name: 'issue',
    args: '<iddaftar> [--skpwni] [--kk] [--akta]',
    what: 'issue the chosen documents as PDFs (the others: none)',
    flags: { skpwni: 'switch', kk: 'switch', akta: 'switch' },
    run: ({ store, io, options, now, waktu, folders, application }, rest, flags) => {
      const id = idArg(rest[0], 'iddaftar');
      if (rest.length > 1) throw new OfficeError('issue takes only <iddaftar> and the document options', true);
      const chosen = (Object.keys(DOCUMENT_TITLES) as DocumentKind[]).filter((k) => flags.has(k));
      if (chosen.length === 0) throw new OfficeError('choose at least one of --skpwni, --kk, --akta', true);
      const app = application(id);
      const citizen = store.userById(app.userId)?.name ?? '';
      const issuedAt = waktu(now());
      const documents = { skpwni: '0', kk: '0', akta: '0' };
      for (const kind of chosen) {
        documents[kind] = writeIssuedDocument(folders, kind, {
          applicationId: id,
          citizen,
          service: app.serviceName,
          office: options.office,
          issuedAt,
        });
      }
      const before = store.setDocuments(id, documents, '1');
      // Documents issued before and not kept are removed from the folder.
      for (const old of Object.values(before ?? {})) {
        const name = issuedFileOf(old);
        if (name) rmSync(path.join(folders.issued, name), { force: true });
      }
      io.out(`Application ${id}: documents may be downloaded (bisadownload "1").`);
      for (const kind of Object.keys(documents) as DocumentKind[]) {
        io.out(`  ${pad(kind, 7)} ${documents[kind] === '0' ? '"0" (none)' : documents[kind]}`);
      }
    },
  },
  {
    name: 'answer',
    args: '<iduser> <text>',
    what: "answer in the user's message thread",
    flags: {},
    run: ({ store, io, now }, rest) => {
      const userId = idArg(rest[0], 'iduser');
      const text = rest.slice(1).join(' ');
      if (text.trim() === '') throw new OfficeError('missing <text>', true);
      const user = store.userById(userId);
      if (!user) throw new OfficeError(`no user ${userId} (see: users)`);
      store.addMessage(userId, text, true, now().toISOString());
      io.out(`Answered ${user.name} (user ${userId}): ${text}`);
    },
  },
  {
    name: 'outbox',
    args: '[hp]',
    what: 'show the text messages waiting (temporary passwords), then delete them',
    flags: {},
    run: ({ store, io, waktu }, rest) => {
      if (rest.length > 1) throw new OfficeError('outbox takes at most one phone number', true);
      let hp: string | undefined;
      if (rest[0] !== undefined) {
        const national = nationalHp(rest[0]);
        if (national === null) throw new OfficeError(`"${rest[0]}" is no mobile number such as 081234567890`);
        hp = national;
      }
      const messages = store.takeOutbox(hp);
      if (messages.length === 0) io.out(hp ? `No text messages waiting for ${hp}.` : 'No text messages waiting.');
      for (const m of messages) io.out(`${waktu(new Date(m.createdAt))}  to ${m.hp}:  ${m.message}`);
      if (messages.length > 0) io.out(`(${messages.length} message(s) shown and deleted)`);
    },
  },
];

/** Every flag that some command takes; the command line is read with these before the command is known. */
const FLAGS = new Map(COMMANDS.flatMap((command) => Object.entries(command.flags)));

const USAGE_COLUMN = 44;

/**
 * One command's usage line: its name and arguments in a column of their own, then what it does; a name and
 * arguments too long for the column put what it does under the column's end.
 */
function usageLine({ name, args, what }: Pick<Command, 'name' | 'args' | 'what'>): string {
  const synopsis = args === '' ? name : `${name} ${args}`;
  return synopsis.length < USAGE_COLUMN ? `  ${pad(synopsis, USAGE_COLUMN)}${what}` : `  ${synopsis}\n  ${' '.repeat(USAGE_COLUMN)}${what}`;
}

export const USAGE = `Officer's commands (npm run office -- <command> ...):

${[...COMMANDS, { name: 'help', args: '', what: 'this text' }].map(usageLine).join('\n')}
`;

function run(store: Store, options: OfficeOptions, parsed: Parsed, terminal: OfficeIo): void {
  // Each line of a command's output is one line: whatever it holds from the store is shown escaped.
  const io: OfficeIo = { out: (line) => terminal.out(escapeControls(line)), err: (line) => terminal.err(escapeControls(line)) };
  const [name = '', ...rest] = parsed.positional;
  const command = COMMANDS.find((c) => c.name === name);
  if (command === undefined) throw new OfficeError(`unknown command "${name}"`, true);
  for (const flag of parsed.flags.keys()) {
    if (!Object.hasOwn(command.flags, flag)) throw new OfficeError(`${name} does not take --${flag}`, true);
  }
  const application = (id: number) => {
    const found = store.application(id);
    if (!found) throw new OfficeError(`no application ${id} (see: list)`);
    return found;
  };
  command.run(
    {
      store,
      io,
      options,
      now: options.now ?? (() => new Date()),
      waktu: (moment) => formatWaktu(moment, options.timeZone),
      folders: foldersOf(options.dataDir),
      application,
    },
    rest,
    parsed.flags,
  );
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 wrong command line). */
export function runOffice(args: readonly string[], options: OfficeOptions, io: OfficeIo): number {
  let parsed: Parsed;
  try {
    parsed = parseArgs(args);
  } catch (err) {
    io.err(`office: ${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const command = parsed.positional[0];
  if (command === undefined || command === 'help') {
    io.out(USAGE);
    return 0;
  }
  const database = foldersOf(options.dataDir).database;
  if (!existsSync(database)) {
    io.err(`office: no data at ${database}: start the backend once (npm run backend) to create it.`);
    return 1;
  }
  const store = new Store(database, { create: false });
  try {
    run(store, options, parsed, io);
    return 0;
  } catch (err) {
    if (!(err instanceof OfficeError)) throw err;
    io.err(`office: ${err.message}${err.usage ? `\n\n${USAGE}` : ''}`);
    return err.usage ? 2 : 1;
  } finally {
    store.close();
  }
}

const startedAsScript = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (startedAsScript) {
  let config;
  try {
    config = readConfig(loadEnvironment());
  } catch (err) {
    console.error(`office: ${(err as Error).message}`);
    process.exit(2);
  }
  const code = runOffice(
    process.argv.slice(2),
    { dataDir: config.dataDir, office: config.settings.footerText, timeZone: config.timeZone },
    { out: (line) => console.log(line), err: (line) => console.error(line) },
  );
  process.exitCode = code;
}
