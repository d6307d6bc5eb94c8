/*
 * Runs the benches strictly one after another, so their timings don't compete; one that throws
 * ends the run.
 */
import { benchCloud } from './cloud';
import { benchFeed } from './feed';
import { benchHostileClient } from './hostile-client';
import { benchLoad } from './load';
import { benchPageWeight } from './page-weight';
import { benchSearch } from './search';
import { benchCommit, benchHostile } from './commit';
import { benchStore } from './store';

await benchCloud();
await benchPageWeight();
await benchCommit();
await benchHostile();
await benchHostileClient();
await benchLoad();
await benchStore();
// Prints a failed embedded-cloud search instead of throwing, so the feed bench still follows.
await benchSearch();
await benchFeed();
