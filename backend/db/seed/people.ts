// The demo class: one teacher's students and their guardians. Passwords live here only.
import { demoId } from './ids.ts';

/** The app turns an identifier into an e-mail address with this domain. */
export const MAIL_DOMAIN = 'gmail.com';

/** The demo accounts' password: a setting (DEMO_PASSWORD) for the demo data only. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD?.trim() || 'demo1234';

export type DemoStudent = {
  key: string;
  id: string;
  email: string;
  name: string;
  grade: string;
  phone: string | null;
  school: string | null;
};

export type DemoGuardian = { key: string; id: string; email: string; name: string };

const studentNames: [string, string][] = [
  ['أحمد حسين كاظم', '07701234501'],
  ['فاطمة حسين كاظم', '07701234502'],
  ['زينب حسين كاظم', '07701234503'],
  ['محمد جاسم عبد الله', '07701234504'],
  ['مريم عباس جعفر', '07701234505'],
  ['علي عباس جعفر', '07701234506'],
  ['حسن كريم مهدي', '07701234507'],
  ['نور الهدى سعد', '07701234508'],
  ['يوسف طارق ناصر', '07701234509'],
  ['سارة ماجد يونس', ''],
  ['عمر خالد إبراهيم', '07701234511'],
  ['رقية صادق محسن', '07701234512'],
];

export const students: DemoStudent[] = studentNames.map(([name, phone], index) => {
  const key = `student${index + 1}`;
  return {
    key,
    id: demoId(`user:${key}`),
    email: `${key}@${MAIL_DOMAIN}`,
    name,
    grade: index < 8 ? 'السادس الإعدادي' : 'الخامس الإعدادي',
    phone: phone === '' ? null : phone,
    school: index % 4 === 3 ? null : 'إعدادية المستقبل للبنين والبنات',
  };
});

export function student(n: number): DemoStudent {
  const found = students[n - 1];
  if (!found) throw new Error(`No demo student ${n}`);
  return found;
}

export const guardians: DemoGuardian[] = [
  // guardian1: the parent of three of the class
  { key: 'guardian1', name: 'حسين كاظم محمد' },
  // guardian2: one child
  { key: 'guardian2', name: 'جاسم عبد الله سلمان' },
  // guardian3: linked to nobody yet
  { key: 'guardian3', name: 'ليلى عبد الرحمن' },
].map((g) => ({ ...g, id: demoId(`user:${g.key}`), email: `${g.key}@${MAIL_DOMAIN}` }));

/** student5 is also a guardian (of her brother student6): the app treats her as a student. */
export const studentAlsoGuardian = { ...student(5), guardianName: student(5).name };

export const links: { studentId: string; guardianId: string }[] = [
  ...[1, 2, 3].map((n) => ({ studentId: student(n).id, guardianId: guardianId('guardian1') })),
  { studentId: student(4).id, guardianId: guardianId('guardian2') },
  { studentId: student(6).id, guardianId: studentAlsoGuardian.id },
];

function guardianId(key: string): string {
  const found = guardians.find((g) => g.key === key);
  if (!found) throw new Error(`No demo guardian ${key}`);
  return found.id;
}

export type DemoTeacher = { key: string; id: string; email: string; name: string };

/** The teachers: teacher1 teaches student1 to student6, teacher2 student7 to student12. */
export const teachers: DemoTeacher[] = [
  { key: 'teacher1', name: 'أ. كريم ناصر الموسوي' },
  { key: 'teacher2', name: 'أ. هدى سالم العبيدي' },
].map((t) => ({ ...t, id: demoId(`user:${t.key}`), email: `${t.key}@${MAIL_DOMAIN}` }));

/** Every account to create: e-mail, fixed id, password. */
export const accounts = [...students, ...guardians, ...teachers].map((person) => ({
  id: person.id,
  email: person.email,
  password: DEMO_PASSWORD,
}));
