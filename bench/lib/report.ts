// The benchmark's results: one record per figure (median, min, max of the runs, the goal it is held
// to) and the readable tables made from them.
import { KINDS, type Bundle, type Kind } from './bytes';
import { summarize, type Summary } from './stats';

export interface Goal {
  /** Readable goal, e.g. "≤ 3000 ms". */
  text: string;
  /** Whether the median meets it; undefined when not measured. */
  met?: boolean;
}

export interface Figure extends Summary {
  id: string;
  label: string;
  unit: 'ms' | 'MB' | 'kB' | 'x' | 'rows' | 'count';
  runs: number;
  goal?: Goal;
  /** Why runs are missing, or what the figure rests on. */
  note?: string;
  errors?: string[];
  /** The median as a multiple of the same figure of the empty toolkit page (baseline), when it has one. */
  vsBaseline?: number;
  /** The median as a multiple of the same figure of the reference build (--ref), when measured. */
  vsRef?: number;
  /** The highest 1-minute load average of the machine while the figure's runs ran. */
  load?: number;
}

export interface ByteRow {
  label: string;
  byKind: Record<Kind, { raw: number; gzip: number }>;
  total: { raw: number; gzip: number };
}

export interface Results {
  date: string;
  machine: Record<string, string | number>;
  /**
   * Printed in the opening sentence only; the tables show each figure's own count.
   */
  runs: number;
  figures: Figure[];
  bytes: ByteRow[];
  /** Files the login screen loads before any dynamic import, gzip sizes. */
  loginFiles: { file: string; kind: Kind; raw: number; gzip: number }[];
  /** Files the cold start really loaded (page and workers) until the login was interactive. */
  loadedUntilInteractive: {
    file: string;
    kind: Kind;
    raw: number;
    gzip: number;
    /**
     * Goes into the table without rounding, unlike the byte columns.
     */
    doneMs: number;
    /** Body bytes as the browser received them (brotli, gzip or none, as served). */
    sent?: number;
  }[];
  notes: string[];
}

export function figure(
  id: string,
  label: string,
  unit: Figure['unit'],
  samples: number[],
  extra: {
    goal?: (median: number) => Goal;
    note?: string;
    errors?: string[];
    /** The baseline's runs of the same figure. */
    baseline?: readonly number[];
    /** The reference build's runs of the same figure. */
    ref?: readonly number[];
    load?: number;
  } = {},
): Figure {
  const s = summarize(samples);
  const ok = samples.filter((v) => Number.isFinite(v)).length;
  const f: Figure = { id, label, unit, ...s, runs: ok };
  const ratio = (other: readonly number[] | undefined) => {
    const m = summarize(other ?? []).median;
    return Number.isFinite(m) && m > 0 && Number.isFinite(s.median) ? s.median / m : undefined;
  };
  const vsBaseline = ratio(extra.baseline);
  const vsRef = ratio(extra.ref);
  if (vsBaseline !== undefined) f.vsBaseline = vsBaseline;
  if (vsRef !== undefined) f.vsRef = vsRef;
  if (extra.load !== undefined) f.load = extra.load;
  if (extra.goal) {
    const g = extra.goal(s.median);
    f.goal = Number.isFinite(s.median) ? g : { text: g.text };
  }
  if (extra.note) f.note = extra.note;
  if (extra.errors?.length) f.errors = [...new Set(extra.errors)];
  return f;
}

/**
 * The limit itself still passes: atMost(3000, 'ms')(3000) gives `met` true.
 */
export const atMost =
  (limit: number, unit: string) =>
  (median: number): Goal => ({ text: `≤ ${limit} ${unit}`, met: median <= limit });

/**
 * Shares the bundle's totals rather than copying them, and drops its file list.
 */
export function byteRow(label: string, b: Bundle): ByteRow {
  return { label, byKind: b.byKind, total: b.total };
}

/**
 * Times and counts lose their decimal from 100 up: 12.34 becomes "12.3", 1234.5 has no decimals.
 */
function num(v: number, unit: Figure['unit']): string {
  if (!Number.isFinite(v)) return '–';
  if (unit === 'MB') return v.toFixed(2);
  if (unit === 'x') return v.toFixed(2);
  if (unit === 'kB') return v.toFixed(1);
  return v >= 100 ? v.toFixed(0) : v.toFixed(1);
}

/**
 * Cells are written unescaped, so they must hold no pipe or line break, and each row needs as many
 * cells as `head`.
 */
function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

const times = (v: number | undefined) => (v === undefined ? '' : `${v.toFixed(2)}x`);

export function figuresTable(figures: Figure[]): string {
  return table(
    ['measurement', 'median', 'min', 'max', 'unit', 'runs', '/ baseline', '/ ref', 'load', 'goal', 'met'],
    figures.map((f) => [
      f.label,
      num(f.median, f.unit),
      num(f.min, f.unit),
      num(f.max, f.unit),
      f.unit,
      String(f.runs),
      times(f.vsBaseline),
      times(f.vsRef),
      f.load === undefined ? '' : f.load.toFixed(1),
      f.goal?.text ?? '',
      f.goal ? (f.goal.met === undefined ? 'not measured' : f.goal.met ? 'yes' : 'no') : '',
    ]),
  );
}

const kb = (n: number) => (n / 1000).toFixed(1);

export function bytesTable(rows: ByteRow[]): string {
  // A kind gets a column once one row has raw bytes of it. Heading and rows both map over this
  // list, which keeps the columns aligned.
  const kinds = KINDS.filter((k) => rows.some((r) => r.byKind[k].raw > 0));
  return table(
    ['kB gzip / raw', ...kinds.map((k) => k.toUpperCase()), 'total', 'JS+CSS'],
    rows.map((r) => [
      r.label,
      ...kinds.map((k) => `${kb(r.byKind[k].gzip)} / ${kb(r.byKind[k].raw)}`),
      `${kb(r.total.gzip)} / ${kb(r.total.raw)}`,
      `${kb(r.byKind.js.gzip + r.byKind.css.gzip)} / ${kb(r.byKind.js.raw + r.byKind.css.raw)}`,
    ]),
  );
}

export function markdown(r: Results): string {
  const machine = Object.entries(r.machine)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ');
  const errors = r.figures
    .filter((f) => f.errors?.length)
    .map((f) => `- ${f.label}: ${f.errors?.join(' / ')}`);
  // Notes tied to a figure, printed under its label; the general `r.notes` follow them as a
  // separate list.
  const notes = r.figures.filter((f) => f.note).map((f) => `- ${f.label}: ${f.note}`);
  // The empty strings become blank lines that set tables and lists apart in Markdown, and the last
  // one ends the text with a newline. Optional sections spread to nothing when empty, heading
  // included.
  return [
    `Benchmark of ${r.date}, ${r.runs} runs per figure (median, min, max).`,
    '',
    `Machine: ${machine}`,
    '',
    figuresTable(r.figures),
    '',
    'Bytes (kB = 1000 bytes; gzip at zlib level 6):',
    '',
    bytesTable(r.bytes),
    ...(r.loadedUntilInteractive.length
      ? [
          '',
          'Loaded by the median cold start until the login was interactive (page and workers):',
          '',
          table(
            ['file', 'kB sent', 'kB gzip', 'kB raw', 'complete at ms'],
            r.loadedUntilInteractive.map((f) => [
              f.file,
              f.sent === undefined ? '' : kb(f.sent),
              kb(f.gzip),
              kb(f.raw),
              String(f.doneMs),
            ]),
          ),
        ]
      : []),
    ...(notes.length ? ['', 'Notes:', ...notes] : []),
    ...(r.notes.length ? ['', ...r.notes.map((n) => `- ${n}`)] : []),
    ...(errors.length ? ['', 'Failed runs:', ...errors] : []),
    '',
  ].join('\n');
}
