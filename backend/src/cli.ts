// The backend's command line: serve, seed, user add, push, staff add, class. See backend/README.md.
import { parseArgs } from 'node:util';
import { seedDemoData } from '../db/seed/apply.ts';
import { withBackend } from './cli/reach-backend.ts';
import { serve } from './cli/serve.ts';
import { BackendError, type PushTarget, type Role } from './cli/service-client.ts';
import { addClass, addStaff, addTeacher, enrol, type Reach } from './cli/staff-commands.ts';
import { readSettings, UsageError } from './cli/settings.ts';
import { StartupError } from './startup-error.ts';

const USAGE = `Usage: cli.ts [command]
  serve [--ephemeral] [--info-file PATH] [--seed]   run the backend (the default command)
        [--new-keys]                                new secrets beside an existing database
  seed                                              load the demo data (again: adds nothing)
  user add EMAIL PASSWORD [--student | --guardian]  create an account; prints its id last
           [--name NAME] [--of STUDENT_ID ...]      a student or guardian row with it; --of links
                                                    a guardian to each student named
  push ACCOUNT TITLE [BODY]                         push to every device of an account (id, e-mail or user name)
  push TABLE ID TITLE [BODY]                        the same, naming the account by its students or guardians row
  staff add EMAIL PASSWORD NAME                     create a staff account; prints its id last
  class add TERM NAME SUBJECT                       create a class of a term (its id or name); prints its id last
  class enrol CLASS STUDENT...                      enrol students (their ids) in a class
  class teacher CLASS STAFF                         add a teacher (a co-teacher) to a class
Settings: PORT (54321), HOST (127.0.0.1), DATABASE_URL (default: embedded), BACKEND_DATA_DIR (backend/.data)`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      ephemeral: { type: 'boolean', default: false },
      'info-file': { type: 'string' },
      seed: { type: 'boolean', default: false },
      'new-keys': { type: 'boolean', default: false },
      student: { type: 'boolean', default: false },
      guardian: { type: 'boolean', default: false },
      name: { type: 'string' },
      of: { type: 'string', multiple: true, default: [] },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [command = 'serve', ...rest] = positionals;
  if (
    command !== 'serve' &&
    (values.ephemeral || values.seed || values['new-keys'] || values['info-file'] !== undefined)
  ) {
    throw new UsageError('--ephemeral, --info-file, --seed and --new-keys belong to serve');
  }
  if (
    command !== 'user' &&
    (values.student || values.guardian || values.name !== undefined || values.of.length > 0)
  ) {
    throw new UsageError('--student, --guardian, --name and --of belong to user add');
  }
  const settings = readSettings();
  const reach: Reach = (work) => withBackend(settings, work);

  switch (command) {
    case 'serve':
      expectCount(rest, 0, 0);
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
      if (sub !== 'add') throw new UsageError('Did you mean: user add EMAIL PASSWORD');
      expectCount(rest, 3, 3);
      if (!email || !email.includes('@')) throw new UsageError(`"${email}" is no e-mail address`);
      if (!password) throw new UsageError('The password is empty');
      const role = roleOf(values);
      const user = await withBackend(settings, async (client) => {
        const created = await client.createUser({ email, password });
        if (role !== null) await client.addRoleRow(created.id, role);
        return created;
      });
      console.log(`Created account ${user.email}`);
      if (role === null) {
        console.log(
          'It has no role yet: the app signs it in once a students or guardians row has its id',
        );
      } else {
        const links =
          role.table === 'guardians' ? `, linked to ${role.students.length} student(s)` : '';
        console.log(`with a ${role.table} row${links}`);
      }
      console.log(user.id);
      return;
    }

    case 'push': {
      expectCount(rest, 2, 4);
      // `push TABLE ID TITLE [BODY]` as before, or `push ACCOUNT TITLE [BODY]` by id, e-mail or name.
      const [first = '', ...others] = rest;
      const byRow = first === 'students' || first === 'guardians';
      if (!byRow && rest.length === 4) {
        throw new UsageError(`TABLE must be students or guardians, got "${first}"`);
      }
      const [target, title, body]: [PushTarget, string | undefined, string | undefined] = byRow
        ? [{ table: first, id: others[0] ?? '' }, others[1], others[2]]
        : [{ to: first }, others[0], others[1]];
      if (title === undefined) {
        throw new UsageError('Wrong number of arguments');
      }
      if ('id' in target && !UUID.test(target.id)) {
        throw new UsageError(`ID must be a UUID, got "${target.id}"`);
      }
      const sent = await withBackend(settings, (client) =>
        client.push(target, body === undefined ? { title } : { title, body }),
      );
      console.log(
        `Sent message ${sent.messageId}; reached ${sent.reached} device(s), ${sent.failed} not reached`,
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

/** The role row `user add` makes, from its options; null for an account without one. */
function roleOf(values: {
  student: boolean;
  guardian: boolean;
  name?: string;
  of: string[];
}): Role | null {
  if (values.student && values.guardian) {
    throw new UsageError('An account is a student or a guardian, not both');
  }
  if (values.of.length > 0 && !values.guardian) {
    throw new UsageError('--of links a guardian to students: it needs --guardian');
  }
  if (values.name !== undefined && !values.student && !values.guardian) {
    throw new UsageError('--name is the name in the role row: it needs --student or --guardian');
  }
  for (const id of values.of) {
    if (!UUID.test(id)) throw new UsageError(`--of takes a student's account id, got "${id}"`);
  }
  const name = values.name?.trim() || null;
  if (values.student) return { table: 'students', name };
  if (values.guardian) return { table: 'guardians', name, students: [...new Set(values.of)] };
  return null;
}

function expectCount(args: string[], min: number, max: number): void {
  if (args.length < min || args.length > max) throw new UsageError('Wrong number of arguments');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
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
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
