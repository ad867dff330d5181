// Every database kind registers its runner when its module loads.
import './sqlite/register.js';
import './mysql/register.js';
import './postgres/register.js';
import './embedded/register.js';
