// Entry of `npm run admin -- <verb>`: works on the server's database, also while the server runs.
import { AdminError, runAdmin } from './adminCommand';
import { openDatabase } from './db';
import { readSettings } from './settings';
import { DatabaseUnavailable } from './sql';

try {
  const settings = readSettings();
  const db = await openDatabase(settings);
  try {
    for (const line of await runAdmin(db, process.argv.slice(2), Date.now(), settings.imageHosts)) console.log(line);
  } finally {
    await db.close();
  }
} catch (error) {
  if (!(error instanceof AdminError || error instanceof DatabaseUnavailable)) throw error;
  console.error(`错误: ${error.message}`);
  process.exitCode = 1;
}
