/*
 * Presents the entries of one key-value box as typed properties. Getters read the box on access
 * and supply a default or undefined for an absent key, and setters write straight back under the
 * same key, so the class holds no state but the box. Values that don't fit one entry are converted
 * on the way: offsets are split over two reals, while data source state and introspection results
 * travel as JSON text. Theme and font settings have getters only.
 */
import type { DataSource } from '../datasource/DataSource.js';
import { IntrospectionResult } from '../introspection/IntrospectionResult.js';
import { RunnerMode } from '../runner/RunnerMode.js';
import { DataSourcesState } from '../workspace/DataSourcesState.js';
import { boxGet, boxPut, type Box } from './Box.js';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Keys of the settings box that several parts of the app share. */
export const SettingsKeys = {
  darkTheme: 'darkTheme',
  editorFont: 'editorFont',
  editorFontSize: 'editorFontSize',
  editorTheme: 'editorTheme',
  runnerMode: 'RunnerMode',
  autoCloseBraces: '_kAutoCloseBraces',
  codeCompleteEnabled: 'CodeCompleteEnabled',
  codingKeyboard: 'codingKeyboard',
  showEditorActions: 'ShowEditorActions',
  codeCompleteOffsetX: '_kCodeCompleteOffsetX',
  codeCompleteOffsetY: '_kCodeCompleteOffsetY',
  codeSnippetOffsetX: '_kCodeSnippetOffsetX',
  codeSnippetOffsetY: '_kCodeSnippetOffsetY',
  customSnippets: '_kCustomSnippets',
  csvExportConfig: '_kCsvExportConfig',
  resultsRowsPerPage: '_kResultsRowsPerPage',
  dataSourcesState: '_kDataSourcesStateKey',
  expandedNodes: '_kExpandedNodes',
  introspectionPrefix: 'introspection.',
  lastCode: 'lastCode',
  firstRun: 'firstRun',
  introSeen: 'introSeen',
  appOpenCount: 'appOpenCount',
  askedReviewPrefix: 'askedReview',
  demoPsqlAdded: 'demoPsqlAdded',
} as const;

const K = SettingsKeys;

/** The rows-per-page choices of the results table. */
export const ROWS_PER_PAGE_CHOICES: readonly number[] = [10, 25, 50, 100];

export const defaultEditorTheme = (dark: boolean): string => (dark ? 'github-dark' : 'github');

/** Typed access, with defaults, to the settings box "vostrel". Reads are synchronous. */
export class SettingsStore {
  constructor(readonly vostrelBox: Box) {}

  get darkTheme(): boolean {
    return boxGet.bool(this.vostrelBox, K.darkTheme, true);
  }

  get editorFont(): string {
    return boxGet.text(this.vostrelBox, K.editorFont, 'Ubuntu Mono');
  }

  get editorFontSize(): number {
    return boxGet.real(this.vostrelBox, K.editorFontSize, 16.0);
  }

  get editorTheme(): string {
    // `darkTheme` is read anew each time, so until an editor theme is stored the result follows
    // that flag: absent or true gives 'github-dark', false gives 'github'.
    return boxGet.text(this.vostrelBox, K.editorTheme, defaultEditorTheme(this.darkTheme));
  }

  get runnerMode(): RunnerMode {
    // Stored numbers other than 1 fall back to the whole script, so a 0, a 2 and an absent key
    // read the same.
    const index = boxGet.int(this.vostrelBox, K.runnerMode, 0);
    return index === 1 ? RunnerMode.singleStatement : RunnerMode.wholeScript;
  }
  set runnerMode(mode: RunnerMode) {
    // The enum member itself is stored as the int; the getter knows singleStatement only as 1, so
    // renumbering `RunnerMode` would break stored settings.
    boxPut.int(this.vostrelBox, K.runnerMode, mode);
  }

  get autoCloseBraces(): boolean {
    return boxGet.bool(this.vostrelBox, K.autoCloseBraces, false);
  }
  set autoCloseBraces(v: boolean) {
    boxPut.bool(this.vostrelBox, K.autoCloseBraces, v);
  }

  get showCodeComplete(): boolean {
    return boxGet.bool(this.vostrelBox, K.codeCompleteEnabled, false);
  }
  set showCodeComplete(v: boolean) {
    boxPut.bool(this.vostrelBox, K.codeCompleteEnabled, v);
  }

  get codingKeyboard(): boolean {
    return boxGet.bool(this.vostrelBox, K.codingKeyboard, false);
  }
  set codingKeyboard(v: boolean) {
    boxPut.bool(this.vostrelBox, K.codingKeyboard, v);
  }

  get showEditorActions(): boolean {
    return boxGet.bool(this.vostrelBox, K.showEditorActions, false);
  }
  set showEditorActions(v: boolean) {
    boxPut.bool(this.vostrelBox, K.showEditorActions, v);
  }

  /**
   * Half a pair counts as no offset: x = 10 without a y gives undefined. The test is against
   * undefined, not falsiness, so a coordinate of 0 is kept.
   */
  private offset(kx: string, ky: string): Offset | undefined {
    const x = boxGet.optionalReal(this.vostrelBox, kx);
    const y = boxGet.optionalReal(this.vostrelBox, ky);
    return x === undefined || y === undefined ? undefined : { x, y };
  }
  private setOffset(kx: string, ky: string, o: Offset): void {
    boxPut.real(this.vostrelBox, kx, o.x);
    boxPut.real(this.vostrelBox, ky, o.y);
  }

  get codeCompleteOffset(): Offset | undefined {
    return this.offset(K.codeCompleteOffsetX, K.codeCompleteOffsetY);
  }
  /**
   * Takes no undefined: a stored offset can be replaced through this class but not cleared.
   */
  set codeCompleteOffset(o: Offset) {
    this.setOffset(K.codeCompleteOffsetX, K.codeCompleteOffsetY, o);
  }

  get codeSnippetOffset(): Offset | undefined {
    return this.offset(K.codeSnippetOffsetX, K.codeSnippetOffsetY);
  }
  set codeSnippetOffset(o: Offset) {
    this.setOffset(K.codeSnippetOffsetX, K.codeSnippetOffsetY, o);
  }

  /** Title → code, in the order they were saved. */
  get customSnippets(): Map<string, string> {
    return boxGet.map(this.vostrelBox, K.customSnippets);
  }
  /**
   * The whole map is one entry, so adding or removing a single snippet means assigning a complete
   * new map.
   */
  set customSnippets(m: ReadonlyMap<string, string>) {
    boxPut.map(this.vostrelBox, K.customSnippets, m);
  }

  /** Rows per page of the results table: one of `ROWS_PER_PAGE_CHOICES`, 10 unless chosen. */
  get resultsRowsPerPage(): number {
    // Keeps a stored count outside the choices from reaching the caller: 30 reads as 10, 25 stays
    // 25. The entry itself is not corrected here.
    const n = boxGet.int(this.vostrelBox, K.resultsRowsPerPage, 10);
    return ROWS_PER_PAGE_CHOICES.includes(n) ? n : 10;
  }
  set resultsRowsPerPage(n: number) {
    boxPut.int(this.vostrelBox, K.resultsRowsPerPage, n);
  }

  get csvExportConfigJson(): string | undefined {
    return boxGet.optionalText(this.vostrelBox, K.csvExportConfig);
  }
  set csvExportConfigJson(json: string | undefined) {
    // Deleting the key is what makes the getter return undefined again.
    if (json === undefined) this.vostrelBox.delete(K.csvExportConfig);
    else boxPut.text(this.vostrelBox, K.csvExportConfig, json);
  }

  /** The active data sources; none when the key is absent. Writing none deletes the key. */
  get savedDataSources(): DataSourcesState | undefined {
    // Parsed from the JSON text on each read, so a changed state has to be assigned back to reach
    // the box.
    const json = boxGet.optionalText(this.vostrelBox, K.dataSourcesState);
    return json === undefined ? undefined : DataSourcesState.fromJson(json);
  }
  set savedDataSources(state: DataSourcesState | undefined) {
    if (state === undefined) this.vostrelBox.delete(K.dataSourcesState);
    else boxPut.text(this.vostrelBox, K.dataSourcesState, state.toJson());
  }

  get expandedNodes(): string[] {
    return boxGet.list(this.vostrelBox, K.expandedNodes, []);
  }
  set expandedNodes(nodes: string[]) {
    boxPut.list(this.vostrelBox, K.expandedNodes, nodes);
  }

  removeExpandedNodes(dataSource: DataSource): void {
    // Reads, filters and writes back the full list through the accessors; the id may stand
    // anywhere in a node's name, and the remaining nodes keep their order.
    this.expandedNodes = this.expandedNodes.filter((n) => !n.includes(dataSource.id));
  }

  /** The stored schema of the data source, or nothing when none is stored. */
  getIntrospection(dataSource: DataSource): IntrospectionResult | undefined {
    // An id of 1234 gives the key 'introspection.1234'; saving and removing must build it alike.
    const json = boxGet.optionalText(this.vostrelBox, K.introspectionPrefix + dataSource.id);
    return json === undefined ? undefined : IntrospectionResult.fromJson(json);
  }

  /** Stores the schema under its data source's id, replacing any earlier one. */
  saveIntrospection(result: IntrospectionResult): void {
    // The id comes from the result itself and must equal the `id` of the data source later passed
    // to `getIntrospection`, or the schema is not found.
    boxPut.text(this.vostrelBox, K.introspectionPrefix + result.dataSourceId, result.toJson());
  }

  removeIntrospection(dataSource: DataSource): void {
    this.vostrelBox.delete(K.introspectionPrefix + dataSource.id);
  }

  get introSeen(): boolean {
    return boxGet.bool(this.vostrelBox, K.introSeen, false);
  }
  /** Only ever set to true. */
  set introSeen(_v: true) {
    // The argument is ignored; its literal type `true` makes the compiler reject an attempt to
    // reset the flag.
    boxPut.bool(this.vostrelBox, K.introSeen, true);
  }

  get appOpenCount(): number {
    return boxGet.int(this.vostrelBox, K.appOpenCount, 0);
  }
  set appOpenCount(n: number) {
    boxPut.int(this.vostrelBox, K.appOpenCount, n);
  }
}
