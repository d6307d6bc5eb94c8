import { benchCloud } from './cloud';
import { benchFeed } from './feed';
import { benchSearch } from './search';
import { benchStore } from './store';

await benchCloud();
await benchStore();
benchSearch();
await benchFeed();
