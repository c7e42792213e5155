// Starts the fakes alone, for pointing an app server of one's own at them:
//   npm run fakes   then start the app with SETTINGS_FILE pointing at the printed file.
// `npm run demo` does both in one command.
import fs from 'node:fs';
import path from 'node:path';
import { fakeSettings, startFakes } from './server';

const port = Number(process.env.FAKES_PORT || 8090);
const fakes = await startFakes(port);
const file = path.resolve('data/fakes-settings.json');
fs.mkdirSync(path.dirname(file), { recursive: true });
fs.writeFileSync(file, JSON.stringify(fakeSettings(fakes), null, 2));
console.log(`Servicios simulados en ${fakes.url}`);
console.log(`Arranque la app con: SETTINGS_FILE=${file} AIS_UPSTREAM=${fakes.host('ais')} npm start`);
