/*
 * Starts the server process with settings taken from the environment.
 */
import { configFromEnv } from './config';
import { runServer } from './run';

await runServer(configFromEnv());
