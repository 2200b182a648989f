// The backend's command line: serve, seed, user add, push, staff add, class. See backend/README.md.
import { parseArgs } from 'node:util';
import { seedDemoData } from '../db/seed/apply.ts';
import { withBackend } from './cli/reach-backend.ts';
import { serve } from './cli/serve.ts';
import { BackendError } from './cli/service-client.ts';
import { addClass, addStaff, addTeacher, enrol, type Reach } from './cli/staff-commands.ts';
import { readSettings, UsageError } from './cli/settings.ts';
import { StartupError } from './startup-error.ts';

/**
 * Goes to stdout for `--help`, and to stderr beneath the message when the command line is wrong.
 */
const USAGE = `Usage: cli.ts [command]
  serve [--ephemeral] [--info-file PATH] [--seed]   run the backend (the default command)
        [--new-keys]                                new secrets beside an existing database
  seed                                              load the demo data (again: adds nothing)
  user add EMAIL PASSWORD                           create an account; prints its id last
  push TABLE ID TITLE [BODY]                        push to the device token of a students or guardians row
  staff add EMAIL PASSWORD NAME                     create a staff account; prints its id last
  class add TERM NAME SUBJECT                       create a class of a term (its id or name); prints its id last
  class enrol CLASS STUDENT...                      enrol students (their ids) in a class
  class teacher CLASS STAFF                         add a teacher (a co-teacher) to a class
Settings: PORT (54321), HOST (127.0.0.1), DATABASE_URL (default: embedded), BACKEND_DATA_DIR (backend/.data)`;

/**
 * Checks the shape only, in either letter case; whether a row has that id is for the server to
 * answer.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Reports failure by throwing: the handler at the end of the file turns each kind of error into
 * output and an exit code, so nothing in here exits the process itself.
 */
async function main(argv: string[]): Promise<void> {
  // Parsing is strict, so an undeclared option throws. An argument that begins with a dash, such
  // as a password, must come after a bare `--` to count as a positional.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      ephemeral: { type: 'boolean', default: false },
      'info-file': { type: 'string' },
      seed: { type: 'boolean', default: false },
      'new-keys': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // Answered before the command is looked at or the settings are read, so help works beside an
  // unknown command too.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // `user add E P` gives command `user` and rest `['add', E, P]`; an empty command line gives
  // `serve` and an empty rest.
  const [command = 'serve', ...rest] = positionals;
  // The parser accepts every option beside every command, so options that would otherwise be
  // silently ignored are refused here. The path is compared with undefined, so an empty
  // `--info-file=` is refused as well.
  if (
    command !== 'serve' &&
    (values.ephemeral || values.seed || values['new-keys'] || values['info-file'] !== undefined)
  ) {
    throw new UsageError('--ephemeral, --info-file, --seed and --new-keys belong to serve');
  }
  const settings = readSettings();
  // Nothing is contacted or started yet: a backend is reached only once a staff or class command
  // calls this with its work.
  const reach: Reach = (work) => withBackend(settings, work);

  switch (command) {
    case 'serve':
      expectCount(rest, 0, 0);
      // Resolves once the server is ready, not when it stops. The open server keeps the process
      // alive after main returns, so a successful return must not be followed by an exit.
      await serve(settings, {
        ephemeral: values.ephemeral,
        infoFile: values['info-file'],
        seed: values.seed,
        newKeys: values['new-keys'],
      });
      return;

    case 'seed': {
      expectCount(rest, 0, 0);
      const result = await withBackend(settings, seedDemoData);
      console.log(
        `Demo data in place: ${result.accountsCreated} accounts created, ` +
          `${result.accountsExisting} existed already; ${result.rowsOffered} rows offered, duplicates ignored`,
      );
      return;
    }

    case 'user': {
      const [sub, email, password] = rest;
      // Tested before the count, so a bare `user` or a mistyped subcommand gets the hint instead
      // of a complaint about numbers.
      if (sub !== 'add') throw new UsageError('Did you mean: user add EMAIL PASSWORD');
      // Three, because rest still holds the word `add`.
      expectCount(rest, 3, 3);
      // A shell can pass an empty string as an argument, which the count lets through.
      if (!email || !email.includes('@')) throw new UsageError(`"${email}" is no e-mail address`);
      if (!password) throw new UsageError('The password is empty');
      const user = await withBackend(settings, (client) => client.createUser({ email, password }));
      console.log(`Created account ${user.email}`);
      // The id stands alone on the last line, so a script can pick it up without parsing the
      // sentence above.
      console.log(user.id);
      return;
    }

    case 'push': {
      expectCount(rest, 3, 4);
      // The cast holds only because the count was checked first: three values are certain, the
      // fourth may be undefined.
      const [table, id, title, body] = rest as [string, string, string, string | undefined];
      if (table !== 'students' && table !== 'guardians') {
        throw new UsageError(`TABLE must be students or guardians, got "${table}"`);
      }
      if (!UUID.test(id)) throw new UsageError(`ID must be a UUID, got "${id}"`);
      // An omitted BODY leaves the field out of the notification, whereas an empty one given as
      // `""` is sent as an empty body.
      const sent = await withBackend(settings, (client) =>
        client.push({ table, id }, body === undefined ? { title } : { title, body }),
      );
      console.log(
        `Sent message ${sent.messageId}; delivered to ${sent.delivered} listening device(s)`,
      );
      return;
    }

    case 'staff': {
      const [sub, ...args] = rest;
      if (sub !== 'add') throw new UsageError('Did you mean: staff add EMAIL PASSWORD NAME');
      return addStaff(args, reach);
    }

    case 'class': {
      const [sub, ...args] = rest;
      if (sub === 'add') return addClass(args, reach);
      if (sub === 'enrol') return enrol(args, reach);
      if (sub === 'teacher') return addTeacher(args, reach);
      throw new UsageError('Did you mean: class add, class enrol or class teacher');
    }

    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

/**
 * Both bounds are inclusive: 0, 0 allows no arguments, and 3, 4 makes the fourth optional.
 */
function expectCount(args: string[], min: number, max: number): void {
  if (args.length < min || args.length > max) throw new UsageError('Wrong number of arguments');
}

// Exit code 2 means the command line was wrong, 1 that the work failed. The slice drops the paths
// of node and of the script.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  // Also catches the subclasses, so a taken e-mail or a missing device token ends as one plain
  // line without a stack.
  if (error instanceof BackendError) {
    console.error(error.message);
    process.exit(1);
  }
  // parseArgs reports unknown options with its own error type
  if (
    error instanceof TypeError &&
    'code' in error &&
    String(error.code).startsWith('ERR_PARSE_ARGS')
  ) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Whatever arrives here was not foreseen, so the stack is printed; a thrown value that is no
  // Error is printed as it is.
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
