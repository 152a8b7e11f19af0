import {
  BLOCKED_CUSTOM_HEADER_NAMES,
  describeCustomHeaderProblem,
  findUnsafeCustomHeader,
  normalizeCustomHeaderName,
  normalizeCustomHeaders,
  type CustomHeaderMap,
} from '../../../../services/model_provider_custom_headers';

/** One editor row, as typed. */
export interface HeaderRow {
  readonly id: number;
  readonly name: string;
  readonly value: string;
}

/** The first problem of the rows, in row order, or null when they can be saved. */
export function headerRowsValidationError(rows: readonly HeaderRow[], isEnglish: boolean): string | null {
  const seen = new Set<string>();
  for (const row of rows) {
    const name = row.name.trim();
    if (name === '') {
      if (row.value.trim() === '') continue;
      return isEnglish ? 'Header name cannot be empty' : '请求头名称不能为空';
    }
    const key = normalizeCustomHeaderName(name);
    if (BLOCKED_CUSTOM_HEADER_NAMES.has(key)) {
      return isEnglish ? `${name} is not allowed. Use a different header.` : `不支持 ${name}，请改用其他请求头`;
    }
    if (seen.has(key))
      return isEnglish ? 'Header names must be unique, ignoring case.' : '请求头名称不能重复（大小写不敏感）';
    seen.add(key);
  }
  // A name or value the request line cannot carry is refused here too, not only by the save.
  const problem = findUnsafeCustomHeader(headerRowsMap(rows));
  return problem ? describeCustomHeaderProblem(problem, isEnglish) : null;
}

function headerRowsMap(rows: readonly HeaderRow[]): CustomHeaderMap {
  const map: Record<string, string> = {};
  for (const row of rows) {
    const name = row.name.trim();
    if (name !== '') Object.defineProperty(map, name, { value: row.value, enumerable: true, configurable: true });
  }
  return normalizeCustomHeaders(map);
}

/** The normalised header map of the rows, or null while they do not validate. */
export function validatedHeaderDraft(rows: readonly HeaderRow[]): CustomHeaderMap | null {
  return headerRowsValidationError(rows, true) === null ? headerRowsMap(rows) : null;
}

/** Rows with a name, for the editor's summary line. */
export function namedHeaderRowCount(rows: readonly HeaderRow[]): number {
  return rows.filter((row) => row.name.trim() !== '').length;
}
