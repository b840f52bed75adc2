// The demo data: two organizations, three staff logins, clients, services, objects, classes,
// reserves, work shifts and messages, dated relative to the day of seeding so that the demo
// always has something today, yesterday, this week and this month.
import type Database from 'better-sqlite3';
import { DEFAULT_COST, hashPassword, type ScryptCost } from './passwords';
import { HOUR, MINUTE, occupancy } from './rules';

/** The password of every demo login: the setting DEMO_PASSWORD, "demo" when it is not set. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo';

export interface DemoLogin {
  login: string;
  password: string;
  note: string;
}

/**
 * The logins and passwords here must match the staff rows that seed() writes: the login texts are
 * the same, and demoPasswordHash() hashes the same DEMO_PASSWORD, so a change of login must be
 * made in both places.
 */
export const DEMO_LOGINS: DemoLogin[] = [
  {
    login: 'trainer',
    password: DEMO_PASSWORD,
    note: 'trainer of "Tarvik Fit Center" (EUR): has objects, 3 unread messages, trainings and classes',
  },
  {
    login: 'single',
    password: DEMO_PASSWORD,
    note: 'one organization with one branch: the choice runs without a tap; no objects',
  },
  {
    login: 'multi',
    password: DEMO_PASSWORD,
    note: 'two organizations, one with one branch and one with three branches',
  },
];

/** Ids of seeded records that tests and the demo refer to. */
export const SEED = {
  staff: { trainer: 1, single: 2, multi: 3 },
  branch: { center: 11, north: 12, riverside: 13, lumen: 21 },
  organization: { tarvik: 1, lumen: 2 },
  client: {
    maria: 1, // photo, female, deposit 500, subscriptions for the 60-minute training, massage and HIIT
    peter: 2, // photo, male, deposit 1000, Pilates subscription
    elena: 3, // no photo, female, deposit 20: too small to pay
    ivan: 4, // no photo, male, no deposit
    alex: 5, // no photo, no sex
    sam: 6, // photo, no sex
    nikolai: 7, // photo, male; subscription used up
    olga: 8, // no photo, female; subscription expired
    daria: 9, // photo, female, deposit 250
    lukas: 10, // no photo, male, deposit 45
    // clients of Lumen Sports Club
    georgi: 11, // photo, male, deposit 100
    yana: 12, // no photo, female, deposit 40
  },
  good: {
    training60: 1,
    training90: 2,
    training2h: 3,
    campDay: 4,
    monthly: 5,
    consultation: 6,
    annual: 7,
    ring60: 11,
    ring30: 12,
    court45: 13,
    massage30: 14,
    treadmill30: 15,
    // sold by Lumen Sports Club
    lumenTraining60: 21,
    lumenConsultation: 22,
  },
  object: { ring: 1, court: 2, massage: 3, treadmill: 4 },
  lesson: { yoga: 1, hiit: 2, pilates: 3, spinning: 4 },
} as const;

/**
 * The value types are those better-sqlite3 can bind. It rejects JavaScript booleans, which is why
 * flags such as payed are turned into 1 or 0 before they reach insert().
 */
type Row = Record<string, string | number | null>;

/**
 * Lives as long as the process, so two databases seeded in one process at the same cost store the
 * very same hash, salt included, for a login.
 */
const demoHashes = new Map<string, string>();

/**
 * The hash of a demo login's password, each login with a salt of its own. Seeding (which tests do
 * often) hashes each login once per process and cost, not at every seed.
 */
function demoPasswordHash(login: string, cost: ScryptCost): string {
  // The cost is part of the key, so a seed at another cost gets a hash of its own. The NUL between
  // the parts keeps them from running together: without it N=1, r=68 and N=16, r=8 would both read
  // "168".
  const key = [login, DEMO_PASSWORD, cost.N, cost.r, cost.p].join('\0');
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(DEMO_PASSWORD, cost);
    demoHashes.set(key, hash);
  }
  return hash;
}

/**
 * Builds the statement from the row's keys. Columns, placeholders and bound values all come from
 * the one cols array, so their order agrees. Values are bound, but the table and column names go
 * into the SQL text as they are and must come from code, never from input. A row needs at least
 * one key, since SQLite has no empty column list. Returns the new row's id as a plain number.
 */
function insert(db: Database.Database, table: string, row: Row): number {
  const cols = Object.keys(row);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...cols.map((c) => row[c])).lastInsertRowid);
}

/**
 * Writes parents before children: a row is inserted after the rows whose ids it names, so a new
 * block belongs below everything it refers to. Dates are all derived from the `now` passed in, not
 * from the system clock, so a fixed `now` gives fixed dates. No transaction is opened here;
 * whether the rows land as one unit is up to the caller.
 */
export function seed(db: Database.Database, now: Date, cost: ScryptCost = DEFAULT_COST): void {
  const nowMs = now.getTime();
  const y = now.getFullYear();
  const mo = now.getMonth();
  // Moments are built from calendar parts rather than by adding 24-hour steps. Date carries a day
  // past the month's end, so on 31 March at(1, 9) is 1 April 09:00, and the clock hour stays 09:00
  // across a daylight saving change.
  const d = now.getDate();
  /** A local moment `offset` days from today at h:m. */
  const at = (offset: number, h: number, m = 0): number => new Date(y, mo, d + offset, h, m).getTime();
  const s = SEED;

  // organizations, branches, access
  insert(db, 'organizations', { id: s.organization.tarvik, name: 'Tarvik Fitness Group', currency: 'EUR' });
  insert(db, 'organizations', { id: s.organization.lumen, name: 'Lumen Sports Club', currency: 'BGN' });
  const branches: [number, number, string, string][] = [
    [s.branch.center, s.organization.tarvik, 'Tarvik Fit Center', 'EUR'],
    [s.branch.north, s.organization.tarvik, 'Tarvik Fit North', 'EUR'],
    [s.branch.riverside, s.organization.tarvik, 'Tarvik Fit Riverside', 'EUR'],
    [s.branch.lumen, s.organization.lumen, 'Lumen Sports Club', 'BGN'],
  ];
  for (const [id, organization_id, name, currency] of branches) {
    insert(db, 'branches', { id, organization_id, name, currency });
  }

  // pictures
  const T = s.organization.tarvik;
  const L = s.organization.lumen;
  // Clients and objects refer to these pictures by the bare number in their resource_id column, so
  // renumbering one means changing those rows too. A picture belongs to the same organization as
  // its user: number 8 is Lumen's and is used by Georgi.
  const pictures: [number, number, 'person' | 'object', string][] = [
    [1, T, 'person', '#c0392b'],
    [2, T, 'person', '#2980b9'],
    [3, T, 'person', '#16a085'],
    [4, T, 'person', '#8e44ad'],
    [5, T, 'person', '#d35400'],
    [6, T, 'object', '#34495e'],
    [7, T, 'object', '#27ae60'],
    [8, L, 'person', '#b7950b'],
  ];
  for (const [id, organization_id, kind, color] of pictures)
    insert(db, 'resources', { id, organization_id, kind, color });

  // staff
  const staff: [number, string, string, number, number | null, number[]][] = [
    [
      s.staff.trainer,
      'trainer',
      'Anna Kovac',
      501,
      s.branch.center,
      [s.branch.center, s.branch.north, s.branch.riverside],
    ],
    [s.staff.single, 'single', 'Boris Lind', 502, null, [s.branch.lumen]],
    [
      s.staff.multi,
      'multi',
      'Clara Dunn',
      503,
      null,
      [s.branch.center, s.branch.north, s.branch.riverside, s.branch.lumen],
    ],
  ];
  // The last element is not a column of staff: it lists the branches the login may enter and
  // becomes one staff_branches row each, written after the staff row it points to. Only the
  // trainer has a default branch; for the other two it is null.
  for (const [id, login, staff_name, user_id, default_branch_id, access] of staff) {
    insert(db, 'staff', {
      id,
      login,
      password_hash: demoPasswordHash(login, cost),
      staff_name,
      user_id,
      user_name: login,
      default_branch_id,
    });
    for (const branch_id of access) insert(db, 'staff_branches', { staff_id: id, branch_id });
  }

  // clients
  const clients: [
    number,
    number,
    string,
    string,
    string,
    number | null,
    number | null,
    string,
    number | null,
    number,
  ][] = [
    [s.client.maria, T, 'Ivanova', 'Maria', 'Petrovna', 0, 1, '+359 888 100 201', 12, 500],
    [s.client.peter, T, 'Novak', 'Peter', '', 1, 2, '+359 888 100 202', 7, 1000],
    [s.client.elena, T, 'Petrova', 'Elena', '', 0, null, '+359 888 100 203', 21, 20],
    [s.client.ivan, T, 'Sokolov', 'Ivan', '', 1, null, '+359 888 100 204', null, 0],
    [s.client.alex, T, 'Morgan', 'Alex', '', null, null, '+359 888 100 205', null, 150],
    [s.client.sam, T, 'Taylor', 'Sam', '', null, 3, '+359 888 100 206', 33, 80],
    [s.client.nikolai, T, 'Ivanov', 'Nikolai', 'Sergeevich', 1, 4, '+359 888 100 207', 14, 300],
    [s.client.olga, T, 'Smirnova', 'Olga', '', 0, null, '+359 888 100 208', 5, 60],
    [s.client.daria, T, 'Kovacheva', 'Daria', '', 0, 5, '+359 888 100 209', 40, 250],
    [s.client.lukas, T, 'Berg', 'Lukas', '', 1, null, '+359 888 100 210', null, 45],
    [s.client.georgi, L, 'Dimitrov', 'Georgi', '', 1, 8, '+359 888 200 301', 3, 100],
    [s.client.yana, L, 'Petkova', 'Yana', '', 0, null, '+359 888 200 302', null, 40],
  ];
  // The fields are taken by position, so this order must match the tuples above. For sex, 0 is
  // female, 1 is male and null means not stated; a null picture or locker means the client has
  // none.
  for (const [
    id,
    organization_id,
    surname,
    name,
    patronymic,
    sex,
    resource_id,
    phone,
    locker,
    deposit,
  ] of clients) {
    insert(db, 'clients', {
      id,
      organization_id,
      surname,
      name,
      patronymic,
      sex,
      resource_id,
      phone,
      locker,
      deposit,
    });
  }

  // objects
  const objects: [number, string, number | null][] = [
    [s.object.ring, 'Boxing ring', 6],
    [s.object.court, 'Squash court 1', 7],
    [s.object.massage, 'Massage room', null],
    [s.object.treadmill, 'Treadmill 4', null],
  ];
  // Objects belong to the center branch and are linked to the trainer alone, which leaves the
  // logins "single" and "multi" without objects.
  for (const [id, name, resource_id] of objects) {
    insert(db, 'res_objects', { id, branch_id: s.branch.center, name, resource_id });
    insert(db, 'staff_objects', { staff_id: s.staff.trainer, res_object_id: id });
  }

  // services: time kinds 1 minutes, 2 hours, 3 days, 4 months, 5 years, none
  const goods: [number, number, string, string, number | null, number | null, number, number | null][] = [
    [s.good.training60, T, 'Personal training 60 min', '60 min', 1, 60, 30, null],
    [s.good.training90, T, 'Personal training 90 min', '90 min', 1, 90, 40, null],
    [s.good.training2h, T, 'Personal training 2 hours', '2 hours', 2, 2, 50, null],
    [s.good.campDay, T, 'Training camp day', '1 day', 3, 1, 120, null],
    [s.good.monthly, T, 'Monthly coaching', '1 month', 4, 1, 200, null],
    [s.good.consultation, T, 'Fitness consultation', 'once', null, null, 15, null],
    [s.good.annual, T, 'Annual programme', '1 year', 5, 1, 900, null],
    [s.good.ring60, T, 'Ring rent 60 min', '60 min', 1, 60, 10, s.object.ring],
    [s.good.ring30, T, 'Ring rent 30 min', '30 min', 1, 30, 6, s.object.ring],
    [s.good.court45, T, 'Court rent 45 min', '45 min', 1, 45, 12, s.object.court],
    [s.good.massage30, T, 'Massage 30 min', '30 min', 1, 30, 25, s.object.massage],
    [s.good.treadmill30, T, 'Treadmill 30 min', '30 min', 1, 30, 5, s.object.treadmill],
    [s.good.lumenTraining60, L, 'Personal training 60 min', '60 min', 1, 60, 50, null],
    [s.good.lumenConsultation, L, 'Fitness consultation', 'once', null, null, 25, null],
  ];
  // A service without duration has null in both time_kind_id and meassure_value. The tuples are
  // read again further down by index (4 kind, 5 value, 6 price), so a field added in the middle
  // would shift those reads without a type error wherever the types happen to agree.
  for (const [
    id,
    organization_id,
    name,
    meassure_name,
    time_kind_id,
    meassure_value,
    price,
    res_object_id,
  ] of goods) {
    insert(db, 'goods', {
      id,
      organization_id,
      name,
      meassure_name,
      time_kind_id,
      meassure_value,
      price,
      res_object_id,
    });
  }
  // The trainer's literal ids 1 to 7 are training60 to annual in SEED. The object services 11 to
  // 15 are given to no one here; the reserves below use them only as the second service, next to a
  // training.
  const staffGoods: [number, number[]][] = [
    [s.staff.trainer, [1, 2, 3, 4, 5, 6, 7]],
    [s.staff.single, [s.good.lumenTraining60, s.good.lumenConsultation]],
    [
      s.staff.multi,
      [
        s.good.training60,
        s.good.training90,
        s.good.consultation,
        s.good.lumenTraining60,
        s.good.lumenConsultation,
      ],
    ],
  ];
  for (const [staff_id, ids] of staffGoods)
    for (const good_id of ids) insert(db, 'staff_goods', { staff_id, good_id });

  // classes
  const lessons: [number, string, string, number, number, number][] = [
    [s.lesson.yoga, 'Morning Yoga', 'Studio A', 60, 12, 0],
    [s.lesson.hiit, 'HIIT Blast', 'Hall 2', 45, 10, 8],
    [s.lesson.pilates, 'Pilates', 'Studio B', 55, 8, 10],
    [s.lesson.spinning, 'Spinning', 'Cycle room', 50, 3, 6],
  ];
  // Duration, the fourth element, is also used by lessonAt() to work out when a class ends.
  for (const [id, name, location_name, duration, capacity, price] of lessons) {
    insert(db, 'lessons', { id, name, location_name, duration, capacity, price });
  }

  // subscriptions
  const ticket = (
    client_id: number,
    good_id: number | null,
    lesson_id: number | null,
    visits: number,
    days: number,
  ) =>
    insert(db, 'tickets', {
      client_id,
      good_id,
      lesson_id,
      visits_left: visits,
      valid_until: at(days, 23, 59),
    });
  // The row id is kept because today's first reserve names this subscription as the one that paid
  // for it. A ticket has either a good_id or a lesson_id, the other being null.
  const mariaTraining = ticket(s.client.maria, s.good.training60, null, 10, 60);
  ticket(s.client.maria, s.good.massage30, null, 5, 60);
  ticket(s.client.maria, null, s.lesson.hiit, 8, 60);
  // Kept for the same reason: yesterday's Pilates booking is paid with it.
  const peterPilates = ticket(s.client.peter, null, s.lesson.pilates, 4, 60);
  // Used up but not expired: no visits left, valid for another 60 days.
  ticket(s.client.nikolai, s.good.training90, null, 0, 60);
  // The opposite case: three visits left, but valid only until 23:59 yesterday.
  ticket(s.client.olga, s.good.training60, null, 3, -1);

  // work shifts (08:00-20:00 every day) and lunch breaks (13:00-14:00 on weekdays); a reserve of
  // the demo never falls on a break
  const worktables: { staff_id: number; started: number; finished: number; time_kind: number }[] = [];
  // Shifts are gathered in memory first and inserted near the end, because onBreak() has to
  // consult them while the reserves are being made. A time_kind of 1 is working time, 0 is a break
  // within it.
  const shift = (staff_id: number, offset: number, h1: number, h2: number, time_kind: number) =>
    worktables.push({ staff_id, started: at(offset, h1), finished: at(offset, h2), time_kind });
  // Covers 81 days, 40 on each side of today. Reserves further away, such as the monthly coaching
  // from day 45, meet no break because none is generated there.
  for (let offset = -40; offset <= 40; offset++) {
    shift(s.staff.trainer, offset, 8, 20, 1);
    const weekday = new Date(y, mo, d + offset).getDay();
    if (weekday >= 1 && weekday <= 5) shift(s.staff.trainer, offset, 13, 14, 0);
  }
  // The other two work on weekdays only (getDay() is 0 for Sunday and 6 for Saturday), and only
  // "multi" has a break.
  for (let offset = -7; offset <= 14; offset++) {
    const weekday = new Date(y, mo, d + offset).getDay();
    if (weekday === 0 || weekday === 6) continue;
    shift(s.staff.single, offset, 9, 17, 1);
    shift(s.staff.multi, offset, 10, 18, 1);
    shift(s.staff.multi, offset, 14, 15, 0);
  }
  // Both comparisons are strict, so touching is not overlapping: a training from 12:00 to 13:00 is
  // allowed before a break that starts at 13:00.
  const onBreak = (staffId: number, held: { start: number; end: number }): boolean =>
    worktables.some(
      (w) => w.staff_id === staffId && w.time_kind === 0 && w.started < held.end && held.start < w.finished,
    );

  // personal trainings
  const price = new Map(goods.map((g) => [g[0], g[6]]));
  // Gives a length for minutes and hours only: 90 of kind 1 is 90 minutes, 2 of kind 2 is two
  // hours. Days, months, years and services without duration give 0, so a reserve of a longer
  // service must pass its own finish, as the monthly coaching does.
  const durationMs = (goodId: number): number => {
    const g = goods.find((x) => x[0] === goodId);
    if (!g || g[4] === null || g[5] === null) return 0;
    const n = g[5];
    return g[4] === 1 ? n * MINUTE : g[4] === 2 ? n * HOUR : 0;
  };
  // What is left out is filled in by reserve(): the trainer as staff, the center as branch, and a
  // finish computed from the service. A guest takes the place of a client, so client_id is then
  // stored as null. `payed` names the means of payment, and leaving it out means unpaid.
  interface R {
    staff?: number;
    client?: number | null;
    guest?: [string, number | null];
    start: number;
    finish?: number;
    good: number;
    object?: number;
    good2?: number;
    payed?: 'deposit' | 'ticket' | 'reception';
    goodTicket?: number;
    free?: boolean;
    branch?: number;
  }
  // The spans held so far, per staff member. The first reserve to claim a time keeps it, so the
  // order of the calls below decides which one survives a clash.
  const taken: { staff: number; start: number; end: number }[] = [];
  // Returns the new id, or null when the time is taken or falls on a break. The calls below ignore
  // the result, so a clashing reserve is simply absent from the demo and nothing is thrown.
  const reserve = (r: R): number | null => {
    const staffId = r.staff ?? s.staff.trainer;
    // For a service without duration finish equals start, and that is what is stored. The clash
    // checks use `held` instead, which occupancy() stretches to the 30-minute slot.
    const finish = r.finish ?? r.start + durationMs(r.good);
    const held = occupancy(r.start, finish);
    if (taken.some((t) => t.staff === staffId && t.start < held.end && held.start < t.end)) return null;
    if (onBreak(staffId, held)) return null;
    taken.push({ staff: staffId, ...held });
    const summ = r.free ? 0 : (price.get(r.good) ?? 0);
    // Null means there is no second service, while 0 means there is one and it costs nothing.
    const good2Summ = r.good2 === undefined ? null : r.free ? 0 : (price.get(r.good2) ?? 0);
    // The paid amount is 0 for a subscription or an unpaid reserve, otherwise both prices
    // together: Nikolai's training at 30 with the court at 12, paid at the reception, gives 42.
    return insert(db, 'reserves', {
      staff_id: staffId,
      branch_id: r.branch ?? s.branch.center,
      client_id: r.guest ? null : (r.client ?? null),
      guest_name: r.guest ? r.guest[0] : null,
      guest_sex: r.guest ? r.guest[1] : null,
      start: r.start,
      finish,
      good_id: r.good,
      summ,
      good_ticket_id: r.goodTicket ?? null,
      res_object_id: r.object ?? null,
      good2_id: r.good2 ?? null,
      good2_summ: good2Summ,
      payed: r.payed ? 1 : 0,
      pay_kind: r.payed ?? null,
      payed_amount: r.payed === 'ticket' ? 0 : r.payed ? summ + (good2Summ ?? 0) : 0,
      created_at: nowMs - 3 * 24 * HOUR,
    });
  };
  const c = s.client;
  const g = s.good;
  // today: busy 09:00, 11:00-12:30, 15:00, 17:30 inside the 08:00-20:00 shift
  reserve({
    client: c.maria,
    start: at(0, 9),
    good: g.training60,
    payed: 'ticket',
    goodTicket: mariaTraining,
    free: true,
  });
  // Ends at 12:30, half an hour before the weekday break. The two prices are stored apart, 40 for
  // the training and 10 for the ring.
  reserve({ client: c.peter, start: at(0, 11), good: g.training90, object: s.object.ring, good2: g.ring60 });
  reserve({ client: c.elena, start: at(0, 15), good: g.training60 });
  reserve({ guest: ['John Walker', 1], start: at(0, 17, 30), good: g.training60 });
  // one starting soon: too late to cancel
  const soon = Math.ceil((nowMs + 45 * MINUTE) / (30 * MINUTE)) * 30 * MINUTE;
  // The start is 45 minutes ahead, rounded up to a half hour, so it is less than 75 minutes away
  // and inside the two-hour cancel limit. At 07:10 this gives 08:00, ending just as Maria's
  // training begins. At 14:10 it gives 15:00, which Elena already holds, so nothing is added. From
  // 23:00 on it is not tried, which keeps the reserve from running past midnight.
  if (soon < at(0, 23)) reserve({ client: c.ivan, start: soon, good: g.training60 });
  // yesterday
  reserve({ client: c.sam, start: at(-1, 10), good: g.training60, payed: 'deposit' });
  reserve({ client: c.alex, start: at(-1, 16), good: g.training2h });
  // tomorrow: cancellable, paid at the reception (not cancellable here), without duration
  reserve({ client: c.daria, start: at(1, 10), good: g.training60 });
  reserve({
    client: c.nikolai,
    start: at(1, 12),
    good: g.training60,
    object: s.object.court,
    good2: g.court45,
    payed: 'reception',
  });
  // Finish equals start here, yet the trainer is held from 18:00 to 18:30.
  reserve({ client: c.olga, start: at(1, 18), good: g.consultation });
  // in two days: covered by subscriptions, not paid yet
  reserve({
    client: c.maria,
    start: at(2, 9, 30),
    good: g.training60,
    object: s.object.massage,
    good2: g.massage30,
    free: true,
  });
  // last and next week, last and next month
  reserve({ client: c.peter, start: at(-7, 10), good: g.training60, payed: 'deposit' });
  reserve({ client: c.lukas, start: at(7, 11), good: g.training60 });
  // a month of coaching holds the trainer for the whole month: it starts after the days the
  // schedule, the tests and the wizard's bookings use
  reserve({
    client: c.maria,
    start: at(45, 14),
    finish: new Date(y, mo + 1, d + 45, 14).getTime(),
    good: g.monthly,
  });
  // A month of -1 in January is carried by Date to December of the year before. The 15th exists in
  // every month, so the date cannot spill over into the next one.
  reserve({
    client: c.ivan,
    start: new Date(y, mo - 1, 15, 10).getTime(),
    good: g.training60,
    payed: 'deposit',
  });
  reserve({ client: c.elena, start: new Date(y, mo + 1, 10, 18).getTime(), good: g.training60 });
  // other staff
  reserve({
    staff: s.staff.single,
    client: c.georgi,
    start: at(0, 10),
    good: g.lumenTraining60,
    branch: s.branch.lumen,
  });
  // The branch has to be given, since the default is the center, which belongs to the other
  // organization.
  reserve({
    staff: s.staff.single,
    client: c.yana,
    start: at(1, 12),
    good: g.lumenConsultation,
    branch: s.branch.lumen,
  });
  reserve({
    staff: s.staff.multi,
    client: c.olga,
    start: at(0, 12),
    good: g.training60,
    branch: s.branch.north,
  });

  // class occurrences and bookings
  const lessonRow = new Map(lessons.map((l) => [l[0], l]));
  // Writes one occurrence of a class, its end taken from the class's duration: HIIT at 16:15 ends
  // at 17:00. Unlike reserve() it consults neither `taken` nor the breaks, so a class is inserted
  // whatever else the staff member has at that time. "single" teaches at Lumen, anyone else at the
  // center.
  const lessonAt = (lesson: number, start: number, staffId: number = s.staff.trainer): number =>
    insert(db, 'lesson_calendar', {
      lesson_id: lesson,
      staff_id: staffId,
      branch_id: staffId === s.staff.single ? s.branch.lumen : s.branch.center,
      start,
      finish: start + (lessonRow.get(lesson)?.[3] ?? 60) * MINUTE,
    });
  // Does not look at the capacity, so the calls below must keep the number of bookings within it.
  const book = (lessonCalendarId: number, clientId: number, payed: boolean, ticketId: number | null = null) =>
    insert(db, 'lesson_bookings', {
      lesson_calendar_id: lessonCalendarId,
      client_id: clientId,
      payed: payed ? 1 : 0,
      ticket_id: ticketId,
      created_at: nowMs - 2 * 24 * HOUR,
    });
  // Class times are rounded to quarter hours, away from now. At 14:10 the past yoga starts at
  // 12:00 and its 60 minutes are over, while the coming HIIT starts at 16:15, so never less than
  // two hours ahead.
  const quarter = 15 * MINUTE;
  // today: one already over, one still to come
  const past = lessonAt(s.lesson.yoga, Math.floor((nowMs - 2 * HOUR) / quarter) * quarter);
  book(past, c.maria, true);
  book(past, c.peter, true);
  book(past, c.sam, true);
  const coming = lessonAt(s.lesson.hiit, Math.ceil((nowMs + 2 * HOUR) / quarter) * quarter);
  book(coming, c.peter, true);
  book(coming, c.elena, false);
  book(coming, c.daria, false);
  // tomorrow: a free class, and a full one
  book(lessonAt(s.lesson.yoga, at(1, 9)), c.sam, true);
  // Spinning has a capacity of 3, so exactly three bookings make it full, paid or not.
  const full = lessonAt(s.lesson.spinning, at(1, 19));
  book(full, c.peter, false);
  book(full, c.ivan, false);
  book(full, c.olga, true);
  const yesterday = lessonAt(s.lesson.pilates, at(-1, 18));
  book(yesterday, c.peter, true, peterPilates);
  book(yesterday, c.olga, false);
  lessonAt(s.lesson.pilates, at(3, 10));
  book(lessonAt(s.lesson.yoga, at(-7, 9)), c.maria, true);
  lessonAt(s.lesson.hiit, at(7, 18));
  lessonAt(s.lesson.pilates, new Date(y, mo + 1, 12, 10).getTime());
  lessonAt(s.lesson.spinning, new Date(y, mo - 1, 20, 18).getTime());
  // The third argument puts this class with another staff member, and through that in the Lumen
  // branch.
  lessonAt(s.lesson.pilates, at(0, 18), s.staff.single);
  lessonAt(s.lesson.yoga, at(1, 8), s.staff.multi);

  // work shifts (08:00-20:00 every day) and lunch breaks (13:00-14:00 on weekdays)
  for (const w of worktables) insert(db, 'worktables', { ...w });

  // messages
  const message = (
    staff_id: number,
    action: string | null,
    text: string,
    ago: number,
    readed = 0,
    data: string | null = null,
  ) =>
    insert(db, 'mobile_messages', { staff_id, action, data, message: text, readed, created_at: nowMs - ago });
  // The fourth argument is the message's age, subtracted from now. This message and the next are
  // stored as read, which leaves the trainer with the three unread ones that the note in
  // DEMO_LOGINS promises.
  message(
    s.staff.trainer,
    'MESSAGE',
    'Welcome to Tarvik Staff! Your schedule and clients are now in the app.',
    10 * 24 * HOUR,
    1,
  );
  message(s.staff.trainer, null, 'Team meeting on Friday at 18:00 in the staff room.', 5 * 24 * HOUR, 1);
  message(s.staff.trainer, 'MESSAGE', 'Maria Ivanova has booked HIIT Blast.', 24 * HOUR);
  // The 0 is passed only to reach the last parameter, data, which holds JSON as text.
  message(s.staff.trainer, 'RATE', 'Please rate the new spinning bikes.', 3 * HOUR, 0, '{"survey":12}');
  message(s.staff.trainer, 'MESSAGE', 'The schedule for next week has been published.', 20 * MINUTE);
  message(s.staff.single, 'MESSAGE', 'The Lumen pool is closed for cleaning on Monday.', 2 * HOUR);
}
