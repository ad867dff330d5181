/*
 * Importing this module runs registerRunnerKind as a side effect, tying the MySQL provider to
 * MySQLCodeRunner.
 */
import { DatabaseProvider } from '../../../core/datasource/DatabaseProvider.js';
import { registerRunnerKind } from '../runnerKinds.js';
import { MySQLCodeRunner } from './MySQLCodeRunner.js';

registerRunnerKind(DatabaseProvider.mySql, (source, env) => new MySQLCodeRunner(source, env));
