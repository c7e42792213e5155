// `npm run demo`: the app without internet. The fakes of every outside
// service start on loopback, the chart services drawing chart-like tiles, and
// the app server starts pointed at them, in this one process.
import fs from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../server/config';
import { runServer } from '../server/run';
import { fakeSettings, startFakes } from './server';

/** The services whose tiles are charts or a base map; overlays keep their see-through flat colours. */
const CARTAS = ['osm', 'esri', 'enc-es', 'enc-pt', 'ign'];

const fakes = await startFakes(Number(process.env.FAKES_PORT || 0));
for (const s of CARTAS) fakes.control.options.set(s, { dibujo: 'carta' });
const config = configFromEnv();
const settingsFile = path.join(config.dataDir, 'demo-settings.json');
fs.mkdirSync(config.dataDir, { recursive: true });
fs.writeFileSync(settingsFile, JSON.stringify(fakeSettings(fakes), null, 2));
console.log(`Servicios simulados en ${fakes.url}`);
await runServer({ ...config, settingsFile, aisUpstream: fakes.host('ais') }, { alsoClose: () => fakes.close() });
