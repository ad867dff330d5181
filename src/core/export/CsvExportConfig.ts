/** A value separator of CSV export; `index` is what is stored. */
export class Separator {
  /**
   * Private, so the static members below are the only instances and can be compared with ===.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly char: string,
    readonly label: string,
  ) {}

  static readonly comma = new Separator(0, 'comma', ',', 'Comma');
  static readonly tab = new Separator(1, 'tab', '\t', 'Tab');
  static readonly space = new Separator(2, 'space', ' ', 'Space');
  static readonly semicolon = new Separator(3, 'semicolon', ';', 'Semi Colon');
  static readonly pipe = new Separator(4, 'pipe', '|', 'Pipe');
  static readonly newLine = new Separator(5, 'newLine', '\n', 'New Line');

  /**
   * A member's position here must equal its index: toMap stores the index and fromMap looks it up
   * by position, so pipe is stored as 4 and read as values[4]. Reordering would change the meaning
   * of stored options. The list has to stay below the members, since static fields are initialised
   * from top to bottom.
   */
  static readonly values: readonly Separator[] = [
    Separator.comma,
    Separator.tab,
    Separator.space,
    Separator.semicolon,
    Separator.pipe,
    Separator.newLine,
  ];
}

/** What CSV export writes for an SQL NULL; `index` is what is stored. */
export class NullValueText {
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly text: string,
    readonly label: string,
  ) {}

  static readonly emptyString = new NullValueText(0, 'emptyString', '', 'Empty String');
  /**
   * Two characters, a backslash and a capital N.
   */
  static readonly N = new NullValueText(1, 'N', '\\N', 'N');

  static readonly values: readonly NullValueText[] = [NullValueText.emptyString, NullValueText.N];
}

/**
 * The options as plain data, with an index in place of each class instance, so they pass through
 * JSON or to a worker and come back as the shared members.
 */
export interface CsvExportConfigMap {
  firstRowIsHeader: boolean;
  firstColumnIsHeader: boolean;
  valueSeparator: number;
  nullValueText: number;
}

/**
 * Turns a stored index back into its member. With six separators 0 to 5 pass, while 6, -1, 1.5,
 * the string "1" and a missing value throw, so a bad index never yields undefined.
 */
function indexMember<T>(values: readonly T[], v: unknown, member: string): T {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= values.length) {
    throw new RangeError(`CSV export option "${member}" must be a whole number from 0 to ${values.length - 1}`);
  }
  return values[v];
}

/** The CSV export options. */
export class CsvExportConfig {
  constructor(
    readonly firstRowIsHeader: boolean,
    readonly firstColumnIsHeader: boolean,
    readonly valueSeparator: Separator,
    readonly nullValueText: NullValueText,
  ) {}

  static readonly defaults = new CsvExportConfig(true, false, Separator.comma, NullValueText.emptyString);

  copyWith(
    changes: Partial<
      Pick<CsvExportConfig, 'firstRowIsHeader' | 'firstColumnIsHeader' | 'valueSeparator' | 'nullValueText'>
    >,
  ): CsvExportConfig {
    // Only undefined or null falls back to the current value; an explicit false is kept. The
    // result is a new object, and this one stays unchanged.
    return new CsvExportConfig(
      changes.firstRowIsHeader ?? this.firstRowIsHeader,
      changes.firstColumnIsHeader ?? this.firstColumnIsHeader,
      changes.valueSeparator ?? this.valueSeparator,
      changes.nullValueText ?? this.nullValueText,
    );
  }

  toMap(): CsvExportConfigMap {
    // The order of these members is also their order in the JSON text.
    return {
      firstRowIsHeader: this.firstRowIsHeader,
      firstColumnIsHeader: this.firstColumnIsHeader,
      valueSeparator: this.valueSeparator.index,
      nullValueText: this.nullValueText.index,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A missing or null truth value reads as false; the two indexes must be in range. */
  static fromMap(map: unknown): CsvExportConfig {
    // typeof gives 'object' for arrays and null as well, so both are refused by name.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('CSV export options must be a JSON object');
    }
    const m = map as Record<string, unknown>;
    // No coercion: 1 or "true" throws instead of counting as true.
    const flag = (k: string): boolean => {
      const v = m[k];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new TypeError(`CSV export option "${k}" must be true or false`);
      return v;
    };
    return new CsvExportConfig(
      flag('firstRowIsHeader'),
      flag('firstColumnIsHeader'),
      indexMember(Separator.values, m.valueSeparator, 'valueSeparator'),
      indexMember(NullValueText.values, m.nullValueText, 'nullValueText'),
    );
  }

  /**
   * Malformed text surfaces as the SyntaxError of JSON.parse; a wrong shape or flag gives a
   * TypeError, a bad index a RangeError.
   */
  static fromJson(json: string): CsvExportConfig {
    return CsvExportConfig.fromMap(JSON.parse(json));
  }
}
