// Every database kind registers its runner when its module loads.
import './sqlite/sqlitePool.js';
import './mysql/kind.js';
import './postgres/kind.js';
import './embedded/kind.js';
