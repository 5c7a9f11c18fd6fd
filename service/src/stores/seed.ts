// First-start data: the administrator account, and with demo seeding the demo users, customers
// and meetings. A database that already has users is never touched.
import { LOCK_KEYS } from '../storage/database';

import type { ServiceContext } from './context';
import type { MeetingValues } from './meetings-store';
import { generatePassword, hashPassword } from './passwords';
import { ADMIN_ROLE, USER_ROLE } from './users-store';

/** Generated meetings are written this many to a statement (a round trip each on PostgreSQL). */
const BENCH_BATCH = 500;

export const DEMO_ADMIN_EMAIL = 'admin@kestrelle.test';
export const DEMO_USER_EMAIL = 'user01@kestrelle.test';

/**
 * The bench counts take effect only together with `seedDemo`: without it, seeding ends after the
 * administrator account. An empty password string counts as not given, so one is generated.
 */
export interface SeedOptions {
  seedDemo: boolean;
  adminEmail: string;
  adminPassword?: string;
  demoPassword?: string;
  benchUsers?: number;
  benchMeetings?: number;
}

export interface SeedResult {
  seeded: boolean;
  /** Set only when the password was generated here; shown once on the console, never stored. */
  generatedAdminPassword?: string;
  generatedDemoPassword?: string;
}

/**
 * Order matters here: a user's position picks its hash in `demoHashes` and, one place further on,
 * its id in `userIds`. The last entry has a null email.
 */
const DEMO_USERS: [email: string | null, name: string, role: number][] = [
  ['admin02@kestrelle.test', '佐藤 一郎', ADMIN_ROLE],
  ['admin03@kestrelle.test', 'Grace Hopper', ADMIN_ROLE],
  ['admin04@kestrelle.test', '鈴木 美咲', ADMIN_ROLE],
  [DEMO_USER_EMAIL, '山田 花子', USER_ROLE],
  ['user02@kestrelle.test', '田中 健太', USER_ROLE],
  ['user03@kestrelle.test', 'John Smith', USER_ROLE],
  ['user04@kestrelle.test', '高橋 さくら', USER_ROLE],
  ['user05@kestrelle.test', 'Emily Clark', USER_ROLE],
  ['user06@kestrelle.test', '伊藤 翔', USER_ROLE],
  ['user07@kestrelle.test', '渡辺 結衣', USER_ROLE],
  ['user08@kestrelle.test', 'R&D チーム', USER_ROLE],
  ['user09@kestrelle.test', '中村 大輔', USER_ROLE],
  ['user10@kestrelle.test', 'Olivia Brown', USER_ROLE],
  ['user11@kestrelle.test', '小林 直樹', USER_ROLE],
  ['user12@kestrelle.test', '加藤 陽子', USER_ROLE],
  ['user13@kestrelle.test', 'Michael Chen', USER_ROLE],
  ['user14@kestrelle.test', '吉田 拓海', USER_ROLE],
  ['user15@kestrelle.test', '山本 愛', USER_ROLE],
  ['user16@kestrelle.test', 'Sophie Martin', USER_ROLE],
  ['user17@kestrelle.test', '松本 蓮', USER_ROLE],
  ['user18@kestrelle.test', '井上 芽衣', USER_ROLE],
  ['user19@kestrelle.test', 'David Wilson', USER_ROLE],
  [null, '林 健二（メール未登録）', USER_ROLE],
];

export const DEMO_CUSTOMERS = [
  '株式会社さくら商事',
  'Acme & Co.',
  '山田工業株式会社',
  'Northwind Traders',
  'ブルーオーシャン合同会社',
  'Globex Corporation',
];

const MEETING_TITLES = [
  '定例ミーティング',
  '新製品の打ち合わせ',
  'Kick-off meeting',
  '見積もりの確認',
  'Q&A session',
  '契約更新の相談',
  'Quarterly review',
  '現地調査',
  'デモ & 説明会',
  'Project sync',
];

/** The two demo months, 'YYYY-MM'. */
export const DEMO_MONTHS = ['2026-11', '2026-12'];
/**
 * Half go to each demo month. With 15 a month on every second day, the days run from 1 to 29,
 * which both months have.
 */
const DEMO_MEETINGS = 30;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Fills an empty database; answers whether it did and the passwords it made up. */
export async function seedIfEmpty(
  context: ServiceContext,
  options: SeedOptions,
): Promise<SeedResult> {
  const { db, users, customers, meetings } = context;
  // Checked without the lock first, so that an ordinary start on a filled database hashes nothing
  // and opens no transaction.
  if ((await users.count()) > 0) return { seeded: false };

  const adminPassword = options.adminPassword || generatePassword();
  const demoPassword = options.demoPassword || generatePassword();
  const demoUsers = options.seedDemo ? DEMO_USERS : [];
  // Each account gets its own salt; the hashes are worked out before the one write transaction.
  const [adminHash, ...demoHashes] = await Promise.all([
    hashPassword(adminPassword),
    ...demoUsers.map(() => hashPassword(demoPassword)),
  ]);

  const seeded = await db.transaction(async () => {
    // Instances starting at once on one new database: the first seeds, the others find users.
    await db.serialize(LOCK_KEYS.seeding);
    // The count is taken again under the lock, since another instance may have seeded while this
    // one was hashing.
    if ((await users.count()) > 0) return false;
    const adminId = await users.create({
      displayName: 'システム管理者',
      email: options.adminEmail,
      passwordHash: adminHash ?? null,
      roleId: ADMIN_ROLE,
    });
    if (!options.seedDemo) return true;
    // The administrator comes first, so demo user i ends up at index i + 1.
    const userIds = [adminId];
    for (const [i, [email, displayName, roleId]] of demoUsers.entries()) {
      userIds.push(
        await users.create({ displayName, email, passwordHash: demoHashes[i] ?? null, roleId }),
      );
    }
    const customerIds: number[] = [];
    for (const name of DEMO_CUSTOMERS) customerIds.push(await customers.create(name));
    for (let i = 0; i < DEMO_MEETINGS; i++) {
      const month = DEMO_MONTHS[i < DEMO_MEETINGS / 2 ? 0 : 1];
      // Every value follows from `i`, so each seeding gives the same meetings. For i = 16: the
      // second month, day (16 % 15) * 2 + 1 = 3, hour 9 + 0, even so on the hour, giving
      // 2026-12-03 09:00. The differing moduli (3, 7, 5) spread the null locations, customers and
      // registrants over different meetings.
      await meetings.create({
        title: MEETING_TITLES[i % MEETING_TITLES.length] ?? '',
        meetingAt: `${month}-${pad((i % 15) * 2 + 1)} ${pad(9 + (i % 8))}:${i % 2 ? '30' : '00'}`,
        location: i % 3 === 2 ? null : String(i % 2),
        customerId: i % 7 === 6 ? null : customerIds[i % customerIds.length],
        registrantId: i % 5 === 4 ? null : userIds[(i * 3) % userIds.length],
        fromMobile: false,
      });
    }
    await seedBenchRows(context, options, customerIds);
    return true;
  });
  // Another instance won the race: the passwords generated here belong to no account, so they are
  // not reported.
  if (!seeded) return { seeded: false };

  // A password the caller supplied is never echoed back, and a demo password is reported only if
  // demo users were created with it.
  return {
    seeded: true,
    generatedAdminPassword: options.adminPassword ? undefined : adminPassword,
    generatedDemoPassword: options.seedDemo && !options.demoPassword ? demoPassword : undefined,
  };
}

/** Generated rows for load and scale measurements; their users have no password and cannot sign in. */
async function seedBenchRows(
  context: ServiceContext,
  options: SeedOptions,
  customerIds: number[],
): Promise<void> {
  const { users, meetings } = context;
  for (let i = 1; i <= (options.benchUsers ?? 0); i++) {
    await users.create({
      displayName: `Bench user ${pad(i, 6)}`,
      email: `bench-user-${pad(i, 6)}@kestrelle.test`,
      passwordHash: null,
      roleId: i % 10 === 0 ? ADMIN_ROLE : USER_ROLE,
    });
  }
  // Read back after the inserts, so meetings are also spread over the administrator and demo
  // users, and the list is not empty when `benchUsers` is 0.
  const registrantIds = (await users.all()).map((user) => user.id);
  // A fixed start makes the generated rows repeatable for the same options. Adding, dropping or
  // reordering a `next()` call changes all values drawn after it.
  let state = 20260101;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  const firstDay = Date.UTC(2025, 0, 1);
  const batch: MeetingValues[] = [];
  for (let i = 1; i <= (options.benchMeetings ?? 0); i++) {
    // Offsets 0 to 729 cover 2025-01-01 to 2026-12-31. Both the start and `toISOString` are in
    // UTC, so the server's time zone cannot shift the day.
    const day = new Date(firstDay + (next() % 730) * 86_400_000).toISOString().slice(0, 10);
    // Times fall between 08:00 and 18:45, on the quarter hour.
    batch.push({
      title: `${MEETING_TITLES[next() % MEETING_TITLES.length]} ${i}`,
      meetingAt: `${day} ${pad(8 + (next() % 11))}:${pad((next() % 4) * 15)}`,
      location: String(next() % 2),
      customerId: i % 9 === 0 ? null : customerIds[next() % customerIds.length],
      registrantId: i % 11 === 0 ? null : registrantIds[next() % registrantIds.length],
      fromMobile: false,
    });
    // `splice(0)` hands over the rows and empties the array for the next batch.
    if (batch.length === BENCH_BATCH) await meetings.createMany(batch.splice(0));
  }
  // The remainder: 1200 meetings make two full batches and a last one of 200. An exact multiple of
  // the batch size leaves nothing to write.
  if (batch.length > 0) await meetings.createMany(batch);
}
