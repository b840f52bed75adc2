// A heavy month for the trainings screen: answers of the two list loads with many records, spread
// over the days of the current month, the way the server would send them (ISO dates in UTC).

const FIRST = [
  'Anna',
  'Boris',
  'Daria',
  'Elena',
  'Fedor',
  'Galina',
  'Igor',
  'Jana',
  'Kirill',
  'Lena',
  'Maks',
  'Nina',
];
const LAST = [
  'Ivanova',
  'Petrov',
  'Sidorova',
  'Smirnov',
  'Kuznetsova',
  'Popov',
  'Volkova',
  'Sokolov',
  'Lebedeva',
];
const CLASSES = ['Yoga', 'Pilates', 'Spinning', 'Crossfit', 'Stretching', 'Aqua aerobics', 'Zumba', 'Boxing'];

/** Start times spread over the days of `month` (local time): day by day, 07:00 to 20:45. */
function starts(n: number, month: Date): Date[] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const days = new Date(year, m + 1, 0).getDate();
  const out: Date[] = [];
  for (let i = 0; i < n; i++) {
    const day = 1 + (i % days);
    const slot = Math.floor(i / days); // the how-many-th record on that day
    const minutes = 15 * Math.floor((7 * 60 + ((slot * 37 + day * 11) % (14 * 60))) / 15);
    out.push(new Date(year, m, day, Math.floor(minutes / 60), minutes % 60));
  }
  // the server sends in its own order, not sorted: the app must sort and group
  return out.reverse();
}

export interface Envelope {
  success: true;
  data: Record<string, unknown>[];
}

export function personalTrainings(n: number, month = new Date()): Envelope {
  const data = starts(n, month).map((start, i) => {
    const external = i % 17 === 0;
    return {
      id: 100000 + i,
      start: start.toISOString(),
      finish: new Date(start.getTime() + 3600_000).toISOString(),
      client_id: external ? null : 5000 + (i % 400),
      client_name: external ? null : `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`,
      client_photo_id: null,
      client_sex: i % 2,
      good_name: 'Personal training',
      meassure_name: '60 min',
      summ: 30 + (i % 5) * 5,
      payed: i % 3 === 0,
      res_object_name: null,
      good2_name: null,
      good2_summ: null,
    };
  });
  return { success: true, data };
}

export function lessons(n: number, month = new Date()): Envelope {
  const data = starts(n, month).map((start, i) => ({
    id: 200000 + i,
    start: start.toISOString(),
    finish: new Date(start.getTime() + 3600_000).toISOString(),
    lesson_name: CLASSES[i % CLASSES.length],
    location_name: `Hall ${1 + (i % 3)}`,
    lesson_duration: 60,
    lesson_capacity: 12 + (i % 4) * 4,
    price: i % 5 === 0 ? 0 : 15,
    booked: i % 13,
  }));
  return { success: true, data };
}

/** Number of distinct local days among the records (the day headings the list must show). */
export function dayCount(env: Envelope): number {
  return new Set(env.data.map((r) => new Date(String(r.start)).toDateString())).size;
}
