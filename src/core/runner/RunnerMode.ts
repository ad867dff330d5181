export enum RunnerMode {
  wholeScript = 0,
  singleStatement = 1,
}

export const runnerModes: readonly RunnerMode[] = [RunnerMode.wholeScript, RunnerMode.singleStatement];

export function runnerModeName(mode: RunnerMode): 'wholeScript' | 'singleStatement' {
  return mode === RunnerMode.singleStatement ? 'singleStatement' : 'wholeScript';
}

/** Text form, as "RunnerMode.singleStatement". */
export const runnerModeText = (mode: RunnerMode): string => `RunnerMode.${runnerModeName(mode)}`;
