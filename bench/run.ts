/*
 * Runs the benchmarks strictly one after another, so that none competes with another for the
 * machine while being timed.
 */
import { benchCloud } from './cloud';
import { benchFeed } from './feed';
import { benchLoad } from './load';
import { benchSearch } from './search';
import { benchCommit, benchHostile } from './commit';
import { benchStore } from './store';

await benchCloud();
await benchCommit();
await benchHostile();
await benchLoad();
await benchStore();
await benchSearch();
await benchFeed();
