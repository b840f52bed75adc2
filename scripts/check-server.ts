// `npm run check-server -- --url https://club.example --login NAME [--write] [--surname TEXT]`:
// checks a club's server against the protocol the app speaks (protocol/openapi.json). The password
// comes from the setting TARVIK_PASSWORD or, on a terminal, from a prompt that does not echo it;
// never from the command line, where other users of the machine and the shell's history would see
// it. Exits 0 when every answer fits, 1 on any mismatch, 2 when the check could not run.
import { checkServer, formatReport, passed, type Progress } from '../protocol/checker';

const USAGE = `Usage: npm run check-server -- --url https://club.example --login NAME [--write] [--surname TEXT] [--timeout SECONDS]

Signs in as NAME and checks every reading operation and list the app uses, for today and the
coming week, against the protocol description (protocol/openapi.json).

  --url       the club server's base address, as in the app's config.json
  --login     the staff login name to sign in with
  --write     also book one reserve and cancel it, and add one work shift and delete it
  --surname   the surname text of the client search (empty by default, as an empty search field)
  --timeout   seconds one request may take (30 by default)

The password is read from the setting TARVIK_PASSWORD, else asked for on the terminal.`;

interface Args {
  url: string;
  login: string;
  write: boolean;
  surname?: string;
  /**
   * Milliseconds, although the option is given in seconds; undefined when --timeout is absent.
   */
  timeoutMs?: number;
}

/**
 * Marks a failure the user can mend. An empty message stands for a request for help, which main
 * answers with the usage text and exit code 0 instead of 2.
 */
class UsageError extends Error {}

function parseArgs(argv: string[]): Args {
  const values: Partial<Record<string, string>> = {};
  let write = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') throw new UsageError('');
    if (a === '--write') {
      write = true;
      continue;
    }
    // Takes both spellings: "--timeout=30" puts "30" in the second group, while "--timeout 30"
    // leaves that group undefined and the value is the next argument. A repeated option overwrites
    // the earlier value.
    const m = /^--(url|login|surname|timeout)(?:=(.*))?$/.exec(a);
    if (m) {
      const inline = m[2] as string | undefined;
      // Moving i on keeps the value from being read again as an argument of its own. An inline
      // empty value, as in "--surname=", counts as given.
      const value = inline ?? (i + 1 < argv.length ? argv[++i] : undefined);
      if (value === undefined) throw new UsageError(`${a} needs a value`);
      values[m[1]] = value;
      continue;
    }
    // Must stand before the general refusal below, which repeats the argument and would print a
    // password written as --password=TEXT.
    if (/^--pass(word)?(=|$)/.test(a))
      throw new UsageError(
        'The password is not taken from the command line: set TARVIK_PASSWORD or type it when asked.',
      );
    throw new UsageError(`Unknown argument ${a}`);
  }
  if (!values.url) throw new UsageError('--url is required');
  if (!values.login) throw new UsageError('--login is required');
  let url: URL;
  try {
    url = new URL(values.url);
  } catch {
    throw new UsageError(`--url ${values.url} is not an address`);
  }
  // The URL parser also accepts other schemes, such as ftp:, so the scheme is tested separately.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new UsageError('--url must be an http or https address');
  const timeout = values.timeout === undefined ? undefined : Number(values.timeout);
  // Written as a negation so that NaN is refused too: "abc" becomes NaN, for which both timeout >
  // 0 and timeout <= 0 are false.
  if (timeout !== undefined && !(timeout > 0)) throw new UsageError('--timeout must be a number of seconds');
  return {
    url: values.url,
    login: values.login,
    write,
    surname: values.surname,
    timeoutMs: timeout === undefined ? undefined : timeout * 1000,
  };
}

/** The password typed on the terminal, not echoed. */
function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal, so piped input is turned away before it is asked for.
  if (!input.isTTY)
    return Promise.reject(new UsageError('No password: set TARVIK_PASSWORD (no terminal to ask on).'));
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let typed = '';
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and
    // Ctrl-C, which onData therefore does itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Gives the terminal back before the promise settles; left in raw mode, it would not echo what
    // is typed later. Pausing the input lets the process end.
    const done = (result: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      // A pasted password can arrive as one chunk, so each character is looked at; whatever
      // follows Enter is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        // In raw mode Ctrl-C comes as this character and raises no SIGINT.
        if (ch === '\u0003') return done(() => reject(new UsageError('Cancelled.')));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The progress line: rewritten in place on a terminal, one line per request otherwise. */
function progressLine(): Progress & { end(): void } {
  const tty = process.stderr.isTTY;
  let shown = false;
  const clear = () => {
    if (tty && shown) process.stderr.write('\r\x1b[K');
    shown = false;
  };
  return {
    step(n, label) {
      const text = `checking ${n}: ${label}`;
      if (tty) {
        // A line that wrapped could not be cleared by a carriage return. At width 80, a text of 80
        // or more is cut to 78 characters and an ellipsis, 79 in all.
        const width = process.stderr.columns || 100;
        process.stderr.write(`\r\x1b[K${text.length >= width ? `${text.slice(0, width - 2)}…` : text}`);
        shown = true;
      } else process.stderr.write(`${text}\n`);
    },
    say(line) {
      clear();
      console.log(line);
    },
    end: clear,
  };
}

async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof UsageError) {
      if (e.message) console.error(e.message);
      console.error(USAGE);
      return e.message ? 2 : 0;
    }
    throw e;
  }
  const fromEnv = process.env.TARVIK_PASSWORD;
  let password: string;
  try {
    // An empty setting counts as unset and leads to the prompt.
    password =
      fromEnv !== undefined && fromEnv !== '' ? fromEnv : await askPassword(`Password for ${args.login}: `);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 2;
  }
  const progress = progressLine();
  console.log(`Checking ${args.url} as ${args.login}${args.write ? ' (with writing)' : ' (reading only)'}`);
  const report = await checkServer({ ...args, password }, progress);
  // Clears the last progress line, so the report does not start behind it.
  progress.end();
  console.log(formatReport(report));
  // Tested before the mismatches, so that a check that broke off gives 2 and not 1.
  if (report.fatal) return 2;
  return passed(report) ? 0 : 1;
}

main().then(
  (code) => {
    // Setting the code instead of calling process.exit lets output still being written to a pipe
    // finish.
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`The check could not run: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 2;
  },
);
