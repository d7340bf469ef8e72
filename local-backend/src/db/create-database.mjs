// Makes a new, empty database in the folder given, as database.ts asks, in a process of its own.
import { PGlite } from '@electric-sql/pglite';

const [dbDir, superuser] = process.argv.slice(2);
const pg = await PGlite.create({
  dataDir: dbDir,
  initDbStartParams: [`--username=${superuser}`],
  username: superuser,
});
await pg.close();
