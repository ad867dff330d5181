import type { Subsystem } from './HostContext.js';
import { logSubsystem } from './log/logSubsystem.js';
import { filesSubsystem } from './files/filesSubsystem.js';
import { seedingSubsystem } from './seeding/seedingSubsystem.js';
import { secureSubsystem } from './secure/secureSubsystem.js';
import { settingsSubsystem } from './settings/settingsSubsystem.js';
import { splitSubsystem } from './sql/splitChannel.js';
import { runnerSubsystem } from './runner/runnerChannel.js';
import { introspectSubsystem } from './introspection/introspectSubsystem.js';
import { sshSubsystem } from './ssh/sshSubsystem.js';
import { historySubsystem } from './history/historySubsystem.js';

/**
 * Every subsystem of the host, in start order. A subsystem may use the services of those
 * before it.
 */
export const subsystems: Subsystem[] = [
  logSubsystem,
  settingsSubsystem,
  secureSubsystem,
  filesSubsystem,
  seedingSubsystem,
  splitSubsystem,
  runnerSubsystem,
  introspectSubsystem,
  sshSubsystem,
  historySubsystem,
];
