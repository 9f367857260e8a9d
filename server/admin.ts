// Entry of `npm run admin -- <verb>`: works on the server's database, also while the server runs.
import { AdminError, runAdmin } from './adminCommand';
import { openDatabase } from './db';
import { readSettings } from './settings';

const db = openDatabase(readSettings().dataDir);
try {
  for (const line of runAdmin(db, process.argv.slice(2))) console.log(line);
} catch (error) {
  if (!(error instanceof AdminError)) throw error;
  console.error(`错误: ${error.message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
