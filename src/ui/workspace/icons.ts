// Material Symbols glyphs used by the workspace, bundled with the app.
import article from '@material-symbols/svg-400/outlined/article.svg?url';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?url';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?url';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?url';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?url';
import close from '@material-symbols/svg-400/outlined/close.svg?url';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?url';
import database from '@material-symbols/svg-400/outlined/database.svg?url';
import download from '@material-symbols/svg-400/outlined/download.svg?url';
import help from '@material-symbols/svg-400/outlined/help.svg?url';
import looksOne from '@material-symbols/svg-400/outlined/looks_one.svg?url';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?url';
import send from '@material-symbols/svg-400/outlined/send.svg?url';
import share from '@material-symbols/svg-400/outlined/share.svg?url';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import firstPage from '@material-symbols/svg-400/outlined/first_page.svg?url';
import lastPage from '@material-symbols/svg-400/outlined/last_page.svg?url';

/**
 * The `?url` suffix makes each import a string with the address of the SVG file, not its markup,
 * and that string is what `IonIcon` takes as its `icon`. A new glyph needs both an import above
 * and an entry here. `as const` makes the entries read-only for the type checker, and a misspelt
 * key fails to compile. `WorkspaceToolbar` picks `looksOne` in single statement mode and `article`
 * otherwise, so renaming a key means changing its users too.
 */
export const icons = {
  article,
  cancel,
  checkCircle,
  chevronLeft,
  chevronRight,
  close,
  contentCopy,
  database,
  download,
  help,
  looksOne,
  moreVert,
  send,
  share,
  arrowBack,
  firstPage,
  lastPage,
} as const;
