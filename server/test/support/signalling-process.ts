import { readSettings } from '../../src/settings';
import { runStandaloneSignalling } from '../../src/signalling/standalone';

// A standalone signalling process for tests that stop it the hard way; it prints "PORT n" once it listens.
const service = await runStandaloneSignalling(readSettings());
console.log(`PORT ${service.port}`);
