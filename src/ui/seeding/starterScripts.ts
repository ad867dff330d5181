/**
 * Builds the SQL texts that new data sources start with, one as a constant and one as a function
 * that puts the given help address into its leading comment block. Both go through one helper that
 * ends every line with a newline, the last included, so `lines('a', 'b')` gives "a\nb\n" and an
 * empty string becomes a blank line. The seeding code stores the texts in the settings box under
 * the record's id, and its tests pin line counts and some exact lines, trailing spaces included.
 */
const lines = (...l: string[]) => l.map((x) => x + '\n').join('');

/** The script the sample database opens with. */
export const chinookStarterScript = lines(
  '-- This is a test chinook database',
  '-- Here are some example queries',
  '',
  '-- List all tables',
  '',
  'SELECT * FROM sqlite_master ',
  "WHERE type='table';",
  '',
  '-- Select all employees',
  '',
  'SELECT * FROM employees;',
  '',
  '-- An example of many to many table relationship',
  '',
  'SELECT * FROM playlists p',
  'JOIN playlist_track pt ON pt.PlayListId = p.PlayListId',
  'JOIN tracks t ON pt.TrackId = t.TrackId',
  "WHERE p.Name = 'Grunge';",
);

/** The script the demo PostgreSQL data source opens with; `helpUrl` is its help page. */
export const demoPsqlStarterScript = (helpUrl: string): string =>
  lines(
    '/* ',
    '    Sample RNA Postgres Demo Database',
    `    Visit ${helpUrl} for more info`,
    '',
    '    The entire RNAcentral schema contains more than 40 tables,',
    '    but the following tables are good starting points for exploring the data:',
    '',
    '    rna - contains RNA sequences and URS identifiers',
    '    xref - contains cross-references to Expert Databases',
    '    rnc_database - contains a list of Expert Databases',
    '    rnc_accessions - contains metadata associated with each cross-reference',
    '    rnc_rna_precomputed - contains RNA types and descriptions for all sequences',
    '',
    '    DATABASE IS READ ONLY!!',
    '    Any CREATE or UPDATE statment will fail.',
    '*/',
    '',
    'SELECT',
    '  upi,     -- RNAcentral URS identifier',
    '  taxid,   -- NCBI taxid',
    '  ac       -- external accession',
    'FROM xref',
    "WHERE ac IN ('OTTHUMT00000106564.1', 'OTTHUMT00000416802.1')",
  );
