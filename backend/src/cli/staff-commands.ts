// The commands a school sets its teaching up with: staff accounts, classes, enrolment and
// co-teachers. Each checks its arguments before any request, then works through the service key.
import { BackendError, type ServiceClient } from './service-client.ts';
import { UsageError } from './settings.ts';

/**
 * Checks the shape only, in either letter case; it does not look at the version digits or whether
 * such a row exists.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Runs a piece of work with a client and passes on its result. The commands leave it to their
 * caller how that client comes about.
 */
export type Reach = <T>(work: (client: ServiceClient) => Promise<T>) => Promise<T>;

/**
 * Answers the id in lower case, so that two spellings of one id compare equal; enrol relies on
 * this to drop repeats.
 */
function uuid(value: string | undefined, what: string): string {
  if (value === undefined || !UUID.test(value))
    throw new UsageError(`${what} must be a UUID, got "${value ?? ''}"`);
  return value.toLowerCase();
}

/**
 * The length is measured after trimming, and the trimmed text is what gets stored. A missing value
 * counts as empty and is refused.
 */
function text(value: string | undefined, what: string, max = 200): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '' || trimmed.length > max)
    throw new UsageError(`${what} must be 1 to ${max} characters`);
  return trimmed;
}

/** staff add EMAIL PASSWORD NAME… */
export async function addStaff(args: string[], reach: Reach): Promise<void> {
  // Everything after the password belongs to the name, so it needs no quotes: the arguments "Room"
  // and "Nine" give "Room Nine".
  const [email, password, ...nameParts] = args;
  if (!email || !email.includes('@')) throw new UsageError(`"${email ?? ''}" is no e-mail address`);
  if (!password) throw new UsageError('The password is empty');
  const name = text(nameParts.join(' '), 'NAME');
  // The account comes first because the staff row takes its id.
  const id = await reach(async (client) => {
    const user = await client.createUser({ email, password });
    await client.insertRow('staff', { id: user.id, name });
    return user.id;
  });
  console.log(`Created staff account ${email} (${name})`);
  console.log(id);
}

/** class add TERM NAME SUBJECT, TERM being a term's id or its exact name. */
export async function addClass(args: string[], reach: Reach): Promise<void> {
  // Exactly three, so a name or subject of several words has to be quoted, unlike the name in
  // staff add.
  if (args.length !== 3) throw new UsageError('Did you mean: class add TERM NAME SUBJECT');
  const [term, nameArg, subjectArg] = args as [string, string, string];
  const name = text(nameArg, 'NAME');
  const subject = text(subjectArg, 'SUBJECT');
  const id = await reach(async (client) => {
    // A term shaped like a UUID is looked up as an id only, never as a name.
    const found = await client.selectRows(
      'terms',
      UUID.test(term) ? { id: `eq.${term}` } : { name: `eq.${term}` },
    );
    // Names may repeat, so anything but a single match stops here, before the class is inserted;
    // with two terms of one name the message asks for the id.
    if (found.length !== 1) {
      throw new BackendError(
        found.length === 0
          ? `No term "${term}"`
          : `${found.length} terms are named "${term}": give its id`,
        404,
        undefined,
      );
    }
    const row = await client.insertRow('classes', { term_id: found[0]!.id ?? null, name, subject });
    return String(row.id);
  });
  console.log(`Created class ${name} (${subject})`);
  console.log(id);
}

/** class enrol CLASS STUDENT… (enrolled already: left as it is). */
export async function enrol(args: string[], reach: Reach): Promise<void> {
  const [classArg, ...studentArgs] = args;
  const classId = uuid(classArg, 'CLASS');
  if (studentArgs.length === 0) throw new UsageError('Name at least one STUDENT id');
  // All ids are checked before the request, so one malformed id means that nobody is enrolled.
  const students = studentArgs.map((s) => uuid(s, 'STUDENT'));
  await reach((client) =>
    client.insertIgnoringDuplicates(
      'class_students',
      [...new Set(students)].map((student_id) => ({ class_id: classId, student_id })),
    ),
  );
  // Counts the distinct ids given, including students who were enrolled before: three arguments of
  // which two are the same id print 2.
  console.log(`Class ${classId}: ${new Set(students).size} student(s) enrolled`);
}

/** class teacher CLASS STAFF: another teacher of the class. */
export async function addTeacher(args: string[], reach: Reach): Promise<void> {
  if (args.length !== 2) throw new UsageError('Did you mean: class teacher CLASS STAFF');
  const classId = uuid(args[0], 'CLASS');
  const staffId = uuid(args[1], 'STAFF');
  // Goes through the same call as enrol, with a single row, and the message below is printed
  // whether or not that row was new.
  await reach((client) =>
    client.insertIgnoringDuplicates('class_teachers', [{ class_id: classId, staff_id: staffId }]),
  );
  console.log(`Class ${classId}: ${staffId} teaches it`);
}
