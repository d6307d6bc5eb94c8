import { benchCloud } from './cloud';
import { benchCommit, benchHostile } from './commit';
import { benchSearch } from './search';
import { benchStore } from './store';

await benchCloud();
await benchCommit();
await benchHostile();
await benchStore();
benchSearch();
