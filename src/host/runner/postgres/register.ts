import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { registerRunnerKind } from '../runnerKinds.js';
import { PostgresSqlRunner } from './PostgresSqlRunner.js';

registerRunnerKind(DatabaseProvider.postgres, (source, env) => new PostgresSqlRunner(source, env));
