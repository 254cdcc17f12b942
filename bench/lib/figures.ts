// The rows of the results table: each figure with its goal, its ratio to the reference and a verdict.

export interface Figure {
  readonly section: string;
  readonly name: string;
  /** The measured value as shown, with its unit. */
  readonly value: string;
  /** The goal as shown; absent for a figure that is reported only. */
  readonly goal?: string;
  /** Measured ÷ reference, the number the goal is judged on. */
  readonly ratio?: number;
  readonly met?: boolean;
  /** The goal's bound and direction, so that several runs can be judged together. */
  readonly limit?: number;
  readonly atLeast?: boolean;
  /** Over several runs: the smallest and largest ratio (`ratio` is then their median). */
  readonly spread?: readonly [number, number];
}

/** An invariant or completion check: these, unlike goals, decide the exit status. */
export interface Check {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
}

export interface Results {
  readonly figures: Figure[];
  readonly checks: Check[];
  /** What takes the time or the space, for goals that are missed. */
  readonly notes: string[];
}

export function emptyResults(): Results {
  return { figures: [], checks: [], notes: [] };
}

/** A goal "measured ≤ limit × reference" (or ≥ when `atLeast`). */
export function ratioFigure(
  base: { section: string; name: string; value: string },
  measured: number,
  reference: number,
  limit: number,
  atLeast = false,
): Figure {
  const ratio = measured / reference;
  const met = Number.isFinite(ratio) && (atLeast ? ratio >= limit : ratio <= limit);
  return { ...base, goal: `${atLeast ? '≥' : '≤'} ${limit} ×`, ratio, met, limit, atLeast };
}

export function formatNumber(value: number, digits = 1): string {
  if (!Number.isFinite(value)) return 'n/a';
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${formatNumber(bytes / (1024 * 1024), 2)} MB`;
  return `${formatNumber(bytes / 1024, 1)} kB`;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

function verdict(figure: Figure): string {
  if (figure.met === undefined) return '';
  return figure.met ? 'met' : 'MISSED';
}

/** What a figure showed in an earlier table: its measured value and ratio, as written. */
export interface PreviousFigure {
  readonly value: string;
  readonly ratio: string;
}

/** The cells of a table row of ours, its escaped pipes kept inside their cells. */
function rowCells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split(/(?<!\\)\|/)
    .map((part) => part.trim().replace(/\\\|/g, '|'));
}

/** The figures of a results file written by `figureTable`, by name. */
export function previousFigures(markdown: string): Map<string, PreviousFigure> {
  const found = new Map<string, PreviousFigure>();
  for (const line of markdown.split('\n')) {
    if (!line.startsWith('| ') || line.startsWith('| Section |')) continue;
    const cells = rowCells(line);
    if (cells.length < 6) continue;
    const [, name, value, , ratio] = cells as [string, string, string, string, string];
    if (!found.has(name)) found.set(name, { value, ratio });
  }
  return found;
}

function previousCell(previous: PreviousFigure | undefined): string {
  if (previous === undefined) return 'new';
  return previous.ratio === '' ? previous.value : `${previous.ratio} (${previous.value})`;
}

export function figureTable(
  figures: readonly Figure[],
  previous?: ReadonlyMap<string, PreviousFigure>,
): string {
  const lines = [
    `| Section | Figure | Measured | Goal | Ratio | Verdict |${previous ? ' Before: the last written run |' : ''}`,
    `|---|---|---|---|---|---|${previous ? '---|' : ''}`,
  ];
  for (const figure of figures) {
    const ratio =
      figure.ratio === undefined
        ? ''
        : figure.spread === undefined
          ? formatNumber(figure.ratio, 2)
          : `${formatNumber(figure.ratio, 2)} (${formatNumber(figure.spread[0], 2)}–${formatNumber(figure.spread[1], 2)})`;
    const cells = [figure.section, figure.name, figure.value, figure.goal ?? '', ratio];
    cells.push(verdict(figure));
    if (previous) cells.push(previousCell(previous.get(figure.name)));
    lines.push(`| ${cells.map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}

export function checkList(checks: readonly Check[]): string {
  return checks
    .map((check) => {
      const detail = check.detail ? `: ${check.detail}` : '';
      return `- ${check.ok ? 'ok' : 'FAILED'} ${check.name}${detail}`;
    })
    .join('\n');
}
